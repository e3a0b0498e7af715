import { css } from "../../platform/palette";
import { dateBlockTexts } from "./date_texts";
import "./gallery_item.css";

export interface GalleryItemDateWidgetProps {
  readonly calendarTime: number;
  readonly fontColor: number;
}

/** So that a screen reader speaks these texts in a Chinese voice, and fallback fonts draw simplified forms. */
const CHINESE = "zh-CN";

/** The entry's day in two calendars; converted again on every build, since nothing here is cached. */
export function GalleryItemDateWidget({ calendarTime, fontColor }: GalleryItemDateWidgetProps) {
  const texts = dateBlockTexts(calendarTime);
  return (
    <div data-date-block class="date-block" style={{ "--font": css(fontColor) }}>
      <div class="date-side">
        <div data-date="weekday-en" class="date-small">
          {texts.weekdayEn}
        </div>
        <div data-date="weekday-zh" class="date-weekday-zh" lang={CHINESE}>
          {texts.weekdayZh}
        </div>
      </div>
      <div class="date-middle">
        <div data-date="day" class="date-day">
          <span class="date-day-digits">{texts.day}</span>
        </div>
        <div data-date="month-en" class="date-month-en">
          {texts.monthEn}
        </div>
      </div>
      <div class="date-side">
        <div data-date="year" class="date-small">
          {texts.year}
        </div>
        <div class="date-lunar" lang={CHINESE}>
          <div data-date="lunar-month-day" class="date-vertical">
            {texts.lunarMonthDay}
          </div>
          <div data-date="lunar-year" class="date-vertical">
            {texts.lunarYear}
          </div>
        </div>
      </div>
    </div>
  );
}
