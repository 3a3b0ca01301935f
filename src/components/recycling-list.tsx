import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

/** Rows drawn before the list has been measured (tests, the first frame). */
const INITIAL_ROWS = 10;
/** How far beyond the visible part rows are drawn, above and below, in points. */
export const DRAW_DISTANCE = 500;

export interface RecyclingListProps<T> extends Pick<
  ScrollViewProps,
  'style' | 'contentContainerStyle' | 'refreshControl' | 'keyboardShouldPersistTaps'
> {
  testID?: string;
  data: readonly T[];
  /** Every row's height with the space below it, in points: rows are placed by it, not measured. */
  rowHeight: number;
  renderRow: (item: T) => ReactElement;
  /**
   * Shown above the rows; where it ends is measured, and the rows are placed from there. Without
   * one the rows are taken to start at the content's top.
   */
  header?: ReactElement;
  /** Shown in place of the rows while there are none. */
  empty?: ReactNode;
  /** Shown below the rows. */
  footer?: ReactNode;
  /** The user is near the end: called once for each length of `data`, as it is reached. */
  onEndReached?: () => void;
  /** How near the end counts as the end, in the list's visible heights. */
  onEndReachedThreshold?: number;
}

interface Viewport {
  offset: number;
  height: number;
}

/** The rows to draw: those within `DRAW_DISTANCE` of what the viewport shows. */
export function rowsInView(
  count: number,
  rowHeight: number,
  rowsTop: number,
  viewport: Viewport,
): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  if (viewport.height <= 0) return { first: 0, last: Math.min(count, INITIAL_ROWS) - 1 };
  const top = viewport.offset - rowsTop - DRAW_DISTANCE;
  const bottom = viewport.offset - rowsTop + viewport.height + DRAW_DISTANCE;
  const first = Math.max(0, Math.floor(top / rowHeight));
  const last = Math.min(count - 1, Math.ceil(bottom / rowHeight) - 1);
  return first > last ? { first: 0, last: -1 } : { first, last };
}

/** How many row places the list keeps: enough for every row `rowsInView` can ask for at once. */
export function poolSize(rowHeight: number, viewportHeight: number): number {
  if (viewportHeight <= 0) return INITIAL_ROWS;
  return Math.ceil((viewportHeight + 2 * DRAW_DISTANCE) / rowHeight) + 1;
}

/**
 * A vertical list of rows of one height, however long: only the rows near the viewport are drawn,
 * and the places of the rows that scroll out are given to those that scroll in. A place keeps its
 * element (its key is the row's index modulo the number of places), so a row coming into view
 * redraws an element already on screen instead of mounting one and unmounting another: on a slow
 * phone that is the difference between a steady scroll and a stutter at every row.
 *
 * Rows are memoised by whatever `renderRow` returns: keep it stable, or every row redraws.
 */
export function RecyclingList<T>({
  testID,
  data,
  rowHeight,
  renderRow,
  header,
  empty,
  footer,
  onEndReached,
  onEndReachedThreshold = 0.2,
  style,
  contentContainerStyle,
  refreshControl,
  keyboardShouldPersistTaps,
}: RecyclingListProps<T>) {
  // What the viewport shows is kept aside; only a change of the rows it needs renders again.
  const viewport = useRef<Viewport>({ offset: 0, height: 0 });
  const [viewportHeight, setViewportHeight] = useState(0);
  const [rowsTop, setRowsTop] = useState(0);
  const [range, setRange] = useState(() =>
    rowsInView(data.length, rowHeight, 0, { offset: 0, height: 0 }),
  );
  const latest = useRef({
    onEndReached,
    onEndReachedThreshold,
    length: data.length,
    rowsBottom: 0,
  });
  useEffect(() => {
    latest.current = {
      onEndReached,
      onEndReachedThreshold,
      length: data.length,
      rowsBottom: rowsTop + data.length * rowHeight,
    };
  });
  /** The length of `data` the end was last reported for: once per length, as a list pages. */
  const reportedFor = useRef(-1);

  const checkEnd = useCallback(() => {
    const {
      onEndReached: report,
      onEndReachedThreshold: threshold,
      length,
      rowsBottom,
    } = latest.current;
    const { offset, height } = viewport.current;
    // A list started over (fewer rows) may report its end again at the same length later.
    if (length < reportedFor.current) reportedFor.current = -1;
    if (!report || height <= 0 || length === 0 || reportedFor.current === length) return;
    // Measured to the last row's bottom, which the list knows without asking for the content's
    // size (on the web that costs a layout of the page at every page of rows).
    if (rowsBottom - offset - height > threshold * height) return;
    reportedFor.current = length;
    report();
  }, []);

  const update = useCallback(() => {
    const next = rowsInView(latest.current.length, rowHeight, rowsTop, viewport.current);
    setRange((before) =>
      before.first === next.first && before.last === next.last ? before : next,
    );
    checkEnd();
  }, [checkEnd, rowHeight, rowsTop]);

  // New rows, a new height or a measured header may change the rows needed, or bring the end into
  // view without a scroll.
  useEffect(update, [update, data.length, viewportHeight]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      viewport.current = {
        offset: nativeEvent.contentOffset.y,
        height: nativeEvent.layoutMeasurement.height,
      };
      setViewportHeight(nativeEvent.layoutMeasurement.height);
      update();
    },
    [update],
  );
  const onLayout = useCallback(({ nativeEvent }: LayoutChangeEvent) => {
    viewport.current = { ...viewport.current, height: nativeEvent.layout.height };
    setViewportHeight(nativeEvent.layout.height);
  }, []);
  // The rows start below the header: measured there, as the header keeps its size while pages of
  // rows come in (measuring the rows' own box would make the browser lay out the page at each).
  const onHeaderLayout = useCallback(({ nativeEvent }: LayoutChangeEvent) => {
    setRowsTop(nativeEvent.layout.y + nativeEvent.layout.height);
  }, []);

  // The range is that of the last scroll; rows gone since (a shorter list) are not drawn.
  const first = range.first;
  const last = Math.min(range.last, data.length - 1);
  // Never fewer places than rows drawn, so no two rows share a key.
  const places = Math.max(poolSize(rowHeight, viewportHeight), last - first + 1);
  const rows: ReactElement[] = [];
  for (let index = first; index <= last; index += 1) {
    rows.push(
      <Place
        key={index % places}
        top={index * rowHeight}
        height={rowHeight}
        item={data[index] as T}
        renderRow={renderRow}
      />,
    );
  }

  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={contentContainerStyle}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
    >
      {header ? <View onLayout={onHeaderLayout}>{header}</View> : null}
      {data.length === 0 ? empty : <View style={{ height: data.length * rowHeight }}>{rows}</View>}
      {footer}
    </ScrollView>
  );
}

interface PlaceProps<T> {
  top: number;
  height: number;
  item: T;
  renderRow: (item: T) => ReactElement;
}

/** One row's place: drawn again only when its row or its position changes, not at every page. */
const Place = memo(function Place<T>({ top, height, item, renderRow }: PlaceProps<T>) {
  return <View style={[styles.row, { top, height }]}>{renderRow(item)}</View>;
}) as <T>(props: PlaceProps<T>) => ReactElement;

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0 },
});
