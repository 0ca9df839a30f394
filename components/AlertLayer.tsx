/** The phones show alerts in the platform's own dialog (components/alert), so there is nothing to draw. */
export function AlertLayer() {
  return null;
}
