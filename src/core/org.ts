// The organisation behind the app: one place for its name, web address, phone number and logo,
// so the footer, the grade card and anything else that names it agree. The values are settings
// of the deployment; these are placeholders until the real ones are supplied.
export interface Org {
  name: string;
  url: string;
  phone: string;
  /** An image address usable in <img src> and on a canvas. */
  logo: string;
}

export const ORG: Org = {
  name: "Velmora",
  url: "https://example.org",
  phone: "+1 555 0100",
  logo:
    "data:image/svg+xml;utf8," +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="#1e6f5c"/><path d="M18 22l14 22 14-22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>',
    ),
};
