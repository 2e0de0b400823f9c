// Tables of this area are added here together with their migration.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ImTables {}
