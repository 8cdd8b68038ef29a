// The organisation behind the app: one place for its name, web address, phone number and logo,
// so the footer, the grade card and anything else that names it agree. The values are settings
// of the deployment; these are placeholders until the real ones are supplied.
export interface Org {
  name: string;
  url: string;
  /** The contact telephone, with its extension. */
  phone: string;
  /** An image address usable in <img src> and on a canvas. */
  logo: string;
}

// A placeholder mark of our own until the organisation supplies its logo.
const PLACEHOLDER_LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="100" viewBox="0 0 120 100">' +
  '<circle cx="60" cy="50" r="46" fill="#1F5358"/>' +
  '<circle cx="60" cy="50" r="46" fill="none" stroke="#C9A227" stroke-width="4"/>' +
  '<path d="M60 20c-11 15-18 25-18 35a18 18 0 0 0 36 0c0-10-7-20-18-35z" fill="#FBF8F2"/>' +
  '<path d="M51 56l7 7 12-15" fill="none" stroke="#2B6E73" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>' +
  "</svg>";

export const ORG: Org = {
  name: "Velmora",
  url: "https://example.org",
  phone: "+1 555 0100 ext. 100",
  logo: "data:image/svg+xml;utf8," + encodeURIComponent(PLACEHOLDER_LOGO),
};
