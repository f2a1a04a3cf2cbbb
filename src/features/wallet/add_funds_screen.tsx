export function AddFundsScreen() {
  return null;
}
