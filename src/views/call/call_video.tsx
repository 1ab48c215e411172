// One video of the call: a stream shown in a <video> element, mirrored or not, with the chosen audio output.
import { useEffect, useRef } from "react";

type SinkElement = HTMLVideoElement & { setSinkId?: (id: string) => Promise<void> };

/** A WebRTC output id the element can take; "speaker" and operating-system outputs are routed elsewhere. */
function isSinkId(id: string | undefined): id is string {
  return id !== undefined && id !== "" && id !== "speaker" && !id.startsWith("native:");
}

export function CallVideo({
  stream,
  mirrored,
  fit,
  muted,
  sinkId,
  label,
}: {
  stream: MediaStream | null;
  mirrored: boolean;
  fit: "contain" | "cover";
  /** The own camera plays no sound. */
  muted: boolean;
  sinkId?: string;
  label: string;
}) {
  const ref = useRef<SinkElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video || video.srcObject === stream) return;
    video.srcObject = stream;
    if (stream) video.play().catch(() => undefined);
  }, [stream]);
  useEffect(() => {
    const video = ref.current;
    if (video?.setSinkId && isSinkId(sinkId)) video.setSinkId(sinkId).catch(() => undefined);
  }, [sinkId]);
  useEffect(() => {
    const video = ref.current;
    return () => {
      if (video) video.srcObject = null;
    };
  }, []);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted={muted}
      aria-label={label}
      style={{
        width: "100%",
        height: "100%",
        objectFit: fit,
        transform: mirrored ? "scaleX(-1)" : undefined,
        backgroundColor: "#000",
        display: "block",
      }}
    />
  );
}
