/**
 * The frame stretched over the whole A5 window it sits in, as the compositor lays it over the
 * final image; it takes no pointer, so gestures reach the picture under it.
 */
export function FrameOverlay({ src }: { src: string }) {
  return (
    <img
      data-testid="frame-overlay"
      src={src}
      alt=""
      draggable={false}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
