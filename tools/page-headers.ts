// What every server of ours that serves the pages adds to each answer: the parts of the security
// policy a <meta> in the page cannot carry.
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": "frame-ancestors 'none'",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
};
