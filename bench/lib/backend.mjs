export async function measureBackend() {
  return [{ figure: 'backend', skipped: 'not yet' }];
}
