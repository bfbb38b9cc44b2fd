interface ReaderStatusLineProps {
  title: string;
  /** Where the reader is: the page in the chapter, or how far through the book. */
  place: string;
  clock: string;
  /** The battery's charge in per cent; null where the platform doesn't say. */
  battery: number | null;
  language: string | undefined;
}

/** The thin line under the text while reading full screen. */
export function ReaderStatusLine(props: ReaderStatusLineProps) {
  const { title, place, clock, battery, language } = props;
  return (
    <div className="read-page-status" role="status" aria-label="阅读状态">
      <span className="read-page-status-title" lang={language}>
        {title}
      </span>
      <span className="read-page-status-place">{place}</span>
      <span className="read-page-status-clock">{clock}</span>
      {battery === null ? null : (
        <span className="read-page-status-battery">
          <span className="read-page-status-battery-label">电量 </span>
          {battery}%
        </span>
      )}
    </div>
  );
}
