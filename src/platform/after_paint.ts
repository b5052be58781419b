/**
 * Runs `work` once the next frame is drawn: a rAF callback runs just before that frame's paint,
 * and a message posted from it is handled just after. Answers a cancel.
 */
export function afterNextPaint(work: () => void): () => void {
  let channel: MessageChannel | null = null;
  const frame = requestAnimationFrame(() => {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel?.port1.close();
      channel = null;
      work();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelAnimationFrame(frame);
    channel?.port1.close();
    channel = null;
  };
}
