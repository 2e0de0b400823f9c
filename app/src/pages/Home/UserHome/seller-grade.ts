/** The kind of grade icon, from the first (fewest sales) to the third. */
export type GradeKind = 1 | 2 | 3;

export interface SellerGrade {
  kind: GradeKind;
  /** 0 to 5 icons of that kind. */
  count: number;
}

const SECOND_FROM = 60;
const SECOND_STEP = 50;
const THIRD_FROM = 310;
const THIRD_STEP = 250;
const MOST = 5;

/**
 * The grade a seller's sales figure earns: tens of sales up to 60, then one icon per 50 sales,
 * then one per 250 from 310, never more than five. A figure that is not a number earns nothing.
 */
export function sellerGrade(sellNum: unknown): SellerGrade {
  const n = Math.floor(Number(sellNum));
  if (!Number.isFinite(n) || n < 0) return { kind: 1, count: 0 };
  if (n < SECOND_FROM) return { kind: 1, count: Math.min(MOST, Math.floor(n / 10)) };
  if (n < THIRD_FROM) return { kind: 2, count: Math.floor((n - SECOND_FROM) / SECOND_STEP) + 1 };
  return { kind: 3, count: Math.min(MOST, Math.floor((n - THIRD_FROM) / THIRD_STEP) + 1) };
}
