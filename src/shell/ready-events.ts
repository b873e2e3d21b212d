// Document-wide events that later steps wait for: "configReady" and "cdnReady".

export function whenEvent(name: 'configReady' | 'cdnReady'): Promise<void> {
  return new Promise((resolve) => document.addEventListener(name, () => resolve(), { once: true }));
}
