// The Now model: one record per refresh, replaced whole. Its fields are defined by the live
// module that builds it; core holds the type so the big number and the shell can name it.
export interface NowModel {
  [field: string]: unknown;
}
