// The intro: three slides swiped sideways, the dots of the current one, and the way on.
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import type { PageProps } from "../../navigation/navigator";
import { AppColors } from "../../shared/themes";
import { INTRO_SLIDES, type IntroPageState } from "./intro_page_state";

/**
 * Vite's base path, put before each picture so that it also loads when the app is served from a
 * subfolder.
 */
const BASE = import.meta.env.BASE_URL;

/**
 * Each dot is a tab that sets the slide directly through state.show; the strip then scrolls after
 * it. The current dot is 28 px wide and the others 8, and the change of width is animated.
 */
const Dots = observer(function Dots({ state }: { state: IntroPageState }) {
  return (
    <Box role="tablist" aria-label="Slides" sx={{ display: "flex", justifyContent: "center", gap: 1, py: 2 }}>
      {INTRO_SLIDES.map((slide, i) => (
        <Box
          key={slide.title}
          role="tab"
          aria-selected={i === state.current}
          aria-label={slide.title}
          onClick={() => state.show(i)}
          sx={{
            width: i === state.current ? 28 : 8,
            height: 8,
            borderRadius: 4,
            bgcolor: i === state.current ? AppColors.primary : alpha(AppColors.primary, 0.5),
            transition: "width 150ms, background-color 150ms",
          }}
        />
      ))}
    </Box>
  );
});

/**
 * Slide changes run in a loop between the state and the scrolling strip: buttons and dots change
 * the state and the first effect scrolls, while a swipe scrolls and the second effect updates the
 * state. Both sides turn a position into an index by the same rounding, which lets the loop come
 * to rest.
 */
export const IntroPage = observer(function IntroPage({ state }: PageProps<undefined, IntroPageState>) {
  const slides = useRef<HTMLDivElement>(null);
  const current = state.current;
  // The page state owns the slide; the strip follows it (buttons) and reports where a swipe stopped.
  useEffect(() => {
    const strip = slides.current;
    // After a swipe the strip is already at the new slide, and this test keeps it from being
    // scrolled again. With a width of 400 and scrollLeft at 410, the rounded index is 1, so
    // nothing happens if current is 1.
    if (strip && Math.round(strip.scrollLeft / strip.clientWidth) !== current) {
      // Slides are exactly as wide as the strip, so slide 2 at a width of 400 starts at 800. Gaps
      // or narrower slides would break this sum and the rounding in settle.
      strip.scrollTo({ left: current * strip.clientWidth, behavior: "smooth" });
    }
  }, [current]);
  // Only where the strip comes to rest counts: a smooth scroll from the first slide to the last passes the second.
  useEffect(() => {
    const strip = slides.current;
    if (!strip) return;
    // Picks the nearest slide: 790 / 400 rounds to 2. Reporting the slide that is already current
    // changes nothing, so a scroll started by a button ends here without a further one.
    const settle = () => state.show(Math.round(strip.scrollLeft / strip.clientWidth));
    // Where the browser reports the end of a scroll itself, no timer is needed and the effect
    // finishes here with its own cleanup.
    if ("onscrollend" in window) {
      strip.addEventListener("scrollend", settle);
      return () => strip.removeEventListener("scrollend", settle);
    }
    const clock = state.clock;
    let timer: unknown = null;
    const onScroll = () => {
      // Each scroll event restarts the wait, so settle runs only after 150 ms without one. Events
      // at 0, 100 and 200 ms lead to a single call at about 350 ms.
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(settle, 150);
    };
    strip.addEventListener("scroll", onScroll);
    return () => {
      // A wait still pending when the page goes away must be dropped, or settle would measure a
      // strip that is no longer displayed and report a slide from it.
      if (timer !== null) clock.clearTimeout(timer);
      strip.removeEventListener("scroll", onScroll);
    };
  }, [state]);

  // The header and the footer both switch on isLast: Skip and Next before the last slide, Settings
  // and Get Started on it. The state's methods are handed over bare, which works only because the
  // state binds them. Every slide stays mounted so that it can be swiped to, and aria-hidden
  // leaves just the current one to screen readers.
  return (
    <Box component="main" sx={{ height: "100vh", display: "flex", flexDirection: "column", bgcolor: "#FFFFFF" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#FFFFFF", color: AppColors.primary }}>
        <Toolbar sx={{ justifyContent: "flex-end" }}>
          {state.isLast ? (
            <Button color="inherit" sx={{ textTransform: "none", fontSize: 16 }} onClick={state.openSettings}>
              Settings
            </Button>
          ) : (
            <Button color="inherit" sx={{ textTransform: "none", fontSize: 16 }} onClick={state.skip}>
              Skip
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box
        ref={slides}
        sx={{
          flex: 1,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
        }}
      >
        {INTRO_SLIDES.map((slide, i) => (
          <Box
            key={slide.title}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${INTRO_SLIDES.length}`}
            aria-hidden={i !== current}
            sx={{
              flex: "0 0 100%",
              scrollSnapAlign: "start",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "space-between",
            }}
          >
            <Box
              component="img"
              src={`${BASE}${slide.picture}`}
              alt=""
              sx={{ width: "50vw", height: "50vh", objectFit: "contain", mt: "4vh" }}
            />
            <Box sx={{ textAlign: "center", px: "10vw", pb: "4vh" }}>
              <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 24, color: AppColors.primary }}>
                {slide.title}
              </Typography>
              <Typography sx={{ mt: 1, fontSize: 18, color: "grey.600" }}>{slide.body}</Typography>
            </Box>
          </Box>
        ))}
      </Box>
      <Dots state={state} />
      <Box sx={{ display: "flex", justifyContent: "center", pb: 3, minHeight: 80 }}>
        {state.isLast ? (
          <Button
            variant="contained"
            onClick={state.getStarted}
            sx={{
              width: "calc(100vw - 30px)",
              borderRadius: "5px",
              bgcolor: AppColors.primary,
              color: "#FFFFFF",
              fontSize: 20,
              textTransform: "none",
              animation: "introFade 100ms",
              "@keyframes introFade": { from: { opacity: 0 }, to: { opacity: 1 } },
            }}
          >
            Get Started
          </Button>
        ) : (
          <IconButton
            aria-label="Next"
            onClick={state.next}
            sx={{
              width: 56,
              height: 56,
              borderRadius: "5px",
              bgcolor: AppColors.primary,
              color: "#FFFFFF",
              "&:hover": { bgcolor: AppColors.primary },
              animation: "introFade 100ms",
              "@keyframes introFade": { from: { opacity: 0 }, to: { opacity: 1 } },
            }}
          >
            <ArrowForwardIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
});
