import type { CSSProperties } from "preact";
import { family } from "../../platform/fonts_css";
import { css } from "../../platform/palette";
import { dateBlockTexts } from "./date_texts";
import { CUSTOM_FONT } from "./load_font";

export interface GalleryItemDateWidgetProps {
  readonly calendarTime: number;
  readonly fontColor: number;
}

const customFont = family(CUSTOM_FONT);
const side: CSSProperties = { width: "80px", display: "flex", flexDirection: "column", alignItems: "center" };
const vertical: CSSProperties = { whiteSpace: "pre", textAlign: "center", fontSize: "14px", lineHeight: 1.4 };

/** The entry's day in two calendars; converted again on every build, since nothing here is cached. */
export function GalleryItemDateWidget({ calendarTime, fontColor }: GalleryItemDateWidgetProps) {
  const texts = dateBlockTexts(calendarTime);
  return (
    <div
      data-date-block
      style={{
        display: "flex",
        justifyContent: "center",
        alignItems: "flex-start",
        margin: "45px 0 20px",
        color: css(fontColor),
        fontWeight: 400,
        fontFamily: customFont,
        textAlign: "center",
      }}
    >
      <div style={side}>
        <div data-date="weekday-en" style={{ fontSize: "10px" }}>
          {texts.weekdayEn}
        </div>
        <div data-date="weekday-zh" style={{ fontSize: "18px", whiteSpace: "pre" }}>
          {texts.weekdayZh}
        </div>
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", marginTop: "12px" }}>
        <div data-date="day" style={{ fontSize: "130px", lineHeight: 1, fontFamily: family("PoplarStd") }}>
          {texts.day}
        </div>
        {/* Shifted in drawing only: the space it takes stays where layout put it. */}
        <div data-date="month-en" style={{ fontSize: "14px", transform: "translateY(-25px)" }}>
          {texts.monthEn}
        </div>
      </div>
      <div style={side}>
        <div data-date="year" style={{ fontSize: "10px" }}>
          {texts.year}
        </div>
        <div style={{ display: "flex", justifyContent: "center", alignItems: "flex-start" }}>
          <div data-date="lunar-month-day" style={vertical}>
            {texts.lunarMonthDay}
          </div>
          <div data-date="lunar-year" style={vertical}>
            {texts.lunarYear}
          </div>
        </div>
      </div>
    </div>
  );
}
