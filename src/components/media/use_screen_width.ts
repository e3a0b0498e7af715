import { useEffect, useState } from "preact/hooks";

/** `window.innerWidth`, drawn again when it changes (a phone turned sideways), as tile sizes follow it. */
export function useScreenWidth(): number {
  const [, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const resized = () => setWidth(window.innerWidth);
    window.addEventListener("resize", resized);
    // The effect runs after the first paint: a turn of the phone before then has fired its event already.
    resized();
    return () => window.removeEventListener("resize", resized);
  }, []);
  return window.innerWidth;
}
