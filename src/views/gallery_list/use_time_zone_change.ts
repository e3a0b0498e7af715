import { useEffect } from "preact/hooks";

const currentTimeZone = (): string | undefined => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Calls `changed` when the page comes back into view under another time zone. Built rows keep the dates of
 * the zone they were built in, and a phone that travelled or had its zone changed while the app was in the
 * background would otherwise show a day skipped or repeated where those rows meet rows built after. No
 * event tells a page of a new zone; coming back into view is when a user would see it.
 */
export function useTimeZoneChange(changed: () => void): void {
  useEffect(() => {
    let zone = currentTimeZone();
    const check = () => {
      if (document.visibilityState !== "visible") return;
      const now = currentTimeZone();
      if (now === zone) return;
      zone = now;
      changed();
    };
    document.addEventListener("visibilitychange", check);
    return () => document.removeEventListener("visibilitychange", check);
  }, [changed]);
}
