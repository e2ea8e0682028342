// The app moves between its screens inside `Index`, so no address names a screen. An address
// that is not one of the app's own links (a screen file's path, a typing error) would open
// that file on its own, outside the app: the page starts at the app's start instead. The app's
// own links are its start, and the account mails' links, which are the start with a query.
const APP_LINKS = ['/'];

if (!APP_LINKS.includes(window.location.pathname)) {
  window.history.replaceState(window.history.state, '', '/');
}
