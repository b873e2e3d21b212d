// The frame timer the in-page benchmarks share, as source put into their bundled entry scripts.

/**
 * `frameCost(work)`: the main-thread cost of one frame that runs `work`, started from an animation frame callback and
 * ended by a message posted there, which runs only after that frame's style, layout and paint.
 */
export const FRAME_COST_SOURCE = `
function frameCost(work) {
  return new Promise((resolve) => requestAnimationFrame(() => {
    const t0 = performance.now();
    work();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - t0);
    channel.port2.postMessage(0);
  }));
}
`;
