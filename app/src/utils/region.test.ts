/*
 * Feeds picker labels to `cityOfResidence`: a grouping label in the city place yields the province
 * or the district, and any other label, such as 东莞市, is itself the answer.
 */
import { describe, expect, it } from 'vitest';
import { cityOfResidence } from './region';

describe('city of residence', () => {
  it.each([
    ['北京市', '市辖区', '东城区', '北京市'],
    ['重庆市', '县', '城口县', '重庆市'],
    ['北京市', '北京市', '朝阳区', '北京市'],
    ['上海市', '上海市', '黄浦区', '上海市'],
    ['河南省', '省直辖县级行政区划', '济源市', '济源市'],
    ['河南省', '省直辖县', '济源市', '济源市'],
    ['新疆维吾尔自治区', '自治区直辖县级行政区划', '石河子市', '石河子市'],
    ['浙江省', '杭州市', '西湖区', '杭州市'],
    ['广东省', '东莞市', '东城街道', '东莞市'],
  ])('%s / %s / %s lives in %s', (province, city, district, expected) => {
    expect(cityOfResidence({ province, city, district })).toBe(expected);
  });
});
