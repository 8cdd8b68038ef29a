// Reading a Nightscout query string and its `find` filters the way the real server does: keys
// keep their raw brackets and "$", values are percent-decoded, and each field is compared by the
// type the server converts it to (text, number, or a date rewritten as UTC ISO text).

export type Op = "$eq" | "$ne" | "$gt" | "$gte" | "$lt" | "$lte";
const OPS = new Set<string>(["$eq", "$ne", "$gt", "$gte", "$lt", "$lte"]);

export interface Condition {
  field: string;
  op: Op;
  value: string;
}

export function decode(s: string): string {
  const plus = s.replace(/\+/g, " ");
  try {
    return decodeURIComponent(plus);
  } catch {
    // A malformed escape is kept as sent, as the server's query parser does.
    return plus;
  }
}

/** Decoded key → decoded value; a repeated key keeps its last value. */
export function parseQuery(raw: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of raw.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? "" : decode(part.slice(eq + 1));
    out.set(key, value);
  }
  return out;
}

/** The `find[field]` and `find[field][$op]` members of a query; anything else there is ignored. */
export function findConditions(q: Map<string, string>): Condition[] {
  const out: Condition[] = [];
  for (const [key, value] of q) {
    const m = /^find\[([^\]]+)\](?:\[([^\]]+)\])?$/.exec(key);
    if (!m) continue;
    const op = m[2] ?? "$eq";
    if (!OPS.has(op)) continue;
    out.push({ field: m[1], op: op as Op, value });
  }
  return out;
}

export type Kind = "text" | "number" | "date";

/** How a query value is converted before comparison: Number and date rewriting as the server does. */
export function queryValue(kind: Kind, value: string): string | number | null {
  if (kind === "text") return value;
  if (kind === "number") {
    const n = parseInt(value, 10);
    return Number.isFinite(n) ? n : null;
  }
  const t = readQueryDate(value);
  return t === null ? null : new Date(t).toISOString();
}

/** A query date: text without an offset counts as UTC; a bare run of digits is epoch ms. */
export function readQueryDate(value: string): number | null {
  const v = value.trim();
  if (/^\d{9,}$/.test(v)) return Number(v);
  let text = v;
  if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(v))
    text = v.replace(" ", "T") + "Z";
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : null;
}

function storedValue(kind: Kind, v: unknown): string | number | null {
  if (v === undefined || v === null) return null;
  if (kind === "number") {
    // The server stores these fields as numbers; our data may keep some as text on purpose.
    const n = typeof v === "number" ? v : Number(v);
    return Number.isFinite(n) ? n : null;
  }
  // Text fields are not converted: a stored number never equals query text, as in the database.
  return typeof v === "string" || typeof v === "number" ? v : null;
}

export function compare(op: Op, stored: string | number | null, wanted: string | number): boolean {
  if (op === "$ne") return stored !== wanted;
  if (stored === null) return false;
  if (typeof stored !== typeof wanted) return false;
  switch (op) {
    case "$eq":
      return stored === wanted;
    case "$gt":
      return stored > wanted;
    case "$gte":
      return stored >= wanted;
    case "$lt":
      return stored < wanted;
    case "$lte":
      return stored <= wanted;
  }
}

/** A predicate for a list of conditions; a condition whose value cannot be read matches nothing. */
export function matcher(
  conds: Condition[],
  kindOf: (field: string) => Kind,
): (rec: Record<string, unknown>) => boolean {
  const prepared = conds.map((c) => {
    const kind = kindOf(c.field);
    return { field: c.field, op: c.op, kind, wanted: queryValue(kind, c.value) };
  });
  if (prepared.some((p) => p.wanted === null)) return () => false;
  return (rec) =>
    prepared.every((p) =>
      compare(p.op, storedValue(p.kind, rec[p.field]), p.wanted as string | number),
    );
}
