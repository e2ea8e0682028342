// The two implementations' own scripts on the web: Metro splits the bundle at each import, so
// the first screen, which makes no backend call, carries neither.
export const loadLocalModule = () => import('@/backend/local');
export const loadHostedModule = () => import('@/backend/hosted');
