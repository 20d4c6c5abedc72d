// The screens only a signed-in user sees, as one chunk: the home shell and the earning page
// it opens with (also the "/home" route) come in one download, and nothing they share is
// pulled into the start-up bundle.
export { HomeScreen } from './home_screen';
export { HomeBodyScreen } from './homebody_screen';
