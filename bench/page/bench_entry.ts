import './direct_board'
import '../../src/app/early_start'

// As the app's own entry (`src/app/entry.ts`): the early work starts before the page's large modules
// are evaluated.
void import('./bench_page')
