// The hosted backend's own script on the web: Metro splits the bundle at this import, so the
// first screen does not carry the Firebase SDK.
export const loadHostedModule = () => import('@/backend/hosted');
