/** Stops the test cluster and removes its folder. */
export default async function stopCluster(): Promise<void> {
  await globalThis.zandoroTestCluster?.stop();
}
