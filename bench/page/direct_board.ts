import { openLocalBoardDirectly } from '../../src/app/first_board'

// Evaluated before the app's entry (imported first): the benchmark measures the local board page
// itself, without the consent and login pages in front of it.
openLocalBoardDirectly()
