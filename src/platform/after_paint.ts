/**
 * Runs `work` once the next frame is drawn: a ResizeObserver's first report comes in that frame's
 * update, just before its paint, and a message posted from it is handled just after. (Not rAF: a
 * paused fake clock stops rAF, while the page goes on drawing.) Answers a cancel.
 */
export function afterNextPaint(work: () => void): () => void {
  let channel: MessageChannel | null = null;
  const frame = new ResizeObserver(() => {
    frame.disconnect();
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel?.port1.close();
      channel = null;
      work();
    };
    channel.port2.postMessage(null);
  });
  frame.observe(document.documentElement);
  return () => {
    frame.disconnect();
    channel?.port1.close();
    channel = null;
  };
}
