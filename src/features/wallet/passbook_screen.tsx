export function PassbookScreen() {
  return null;
}
