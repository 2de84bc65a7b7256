import './early_start'

// The page's first script, kept small: a board shown first starts its database worker and CanvasKit
// (`early_start`) before the app's own modules are evaluated. A worker asked for while the page's
// thread is busy evaluating a large script starts only once that thread is free, so the app follows
// in a module of its own, which the page fetches beside this one (see `scripts/entry_preload.ts`).
void import('./main')
