/** Silences the generators' console output for a test file; returns the spies to inspect. */
export function quietConsole() {
  const spies = {
    log: jest.spyOn(console, 'log'),
    warn: jest.spyOn(console, 'warn'),
    error: jest.spyOn(console, 'error'),
  };
  beforeEach(() => {
    for (const spy of Object.values(spies)) {
      spy.mockClear();
      spy.mockImplementation(() => undefined);
    }
  });
  return spies;
}
