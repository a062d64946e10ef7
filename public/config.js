// Deployment settings, read by the portal at run time (no rebuild needed).
// apiBase: the hospital REST service's address, scheme and host without a trailing path,
// for example "https://api.hospital.example". The default talks to the site's own origin.
window.__KORVA_CONFIG__ = { apiBase: window.location.origin }
