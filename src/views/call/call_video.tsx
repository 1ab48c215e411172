// One video of the call where a view shows it: the renderer's element in a box, mirrored or not, with the chosen
// audio output. The element outlives the view (see `VideoRenderer`).
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { VideoRenderer } from "./video_renderer";

/** A WebRTC output id the element can take; "speaker" and operating-system outputs are routed elsewhere. */
function isSinkId(id: string | undefined): id is string {
  return id !== undefined && id !== "" && id !== "speaker" && !id.startsWith("native:");
}

export const CallVideo = observer(function CallVideo({
  renderer,
  mirrored,
  fit,
  sinkId,
  label,
}: {
  renderer: VideoRenderer;
  mirrored: boolean;
  fit: "contain" | "cover";
  sinkId?: string;
  label: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const element = renderer.element;
  useLayoutEffect(() => {
    if (!box.current || !element) return;
    return renderer.show(box.current, { mirrored, fit, label });
  }, [renderer, element, mirrored, fit, label]);
  useEffect(() => {
    if (isSinkId(sinkId)) renderer.setSinkId(sinkId);
  }, [renderer, element, sinkId]);
  return <Box ref={box} sx={{ width: "100%", height: "100%", backgroundColor: "#000" }} />;
});
