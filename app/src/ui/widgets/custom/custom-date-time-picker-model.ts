import { calcDateCount } from '../../../utils/helper/date-time-functions';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const labelAt = (list: readonly string[], index: number): string | undefined =>
  index >= 0 && index < list.length ? list[index] : undefined;

/**
 * Three wheels over one date: year (left), month (middle) and day (right), each a list of
 * labels with the index of the current date's entry.
 */
abstract class CustomCommonPickerModel {
  leftList: string[] = [];
  middleList: string[] = [];
  rightList: string[] = [];
  protected _currentLeftIndex = 0;
  protected _currentMiddleIndex = 0;
  protected _currentRightIndex = 0;

  constructor(public currentTime: Date) {}

  get currentLeftIndex(): number {
    return this._currentLeftIndex;
  }
  get currentMiddleIndex(): number {
    return this._currentMiddleIndex;
  }
  get currentRightIndex(): number {
    return this._currentRightIndex;
  }

  leftStringAtIndex = (index: number) => labelAt(this.leftList, index);
  middleStringAtIndex = (index: number) => labelAt(this.middleList, index);
  rightStringAtIndex = (index: number) => labelAt(this.rightList, index);

  abstract setLeftIndex(index: number): void;
  abstract setMiddleIndex(index: number): void;
  abstract setRightIndex(index: number): void;
}

/** A date between `minTime` and `maxTime` (inclusive, local calendar days). */
export class CustomDatePickerModel extends CustomCommonPickerModel {
  readonly minTime: Date;
  readonly maxTime: Date;

  /** 1 January 1900 to 31 December of this year, opening on 1 January of this year. */
  constructor() {
    const year = new Date().getFullYear();
    const minTime = new Date(1900, 0, 1);
    const maxTime = new Date(year, 11, 31);
    super(new Date(year, 0, 1));
    this.minTime = minTime;
    this.maxTime = maxTime;
    this.currentTime = this._clamp(this.currentTime);
    this._fillLeftList();
    this._fillMiddleList();
    this._fillRightList();
    this._setIndexes();
  }

  setLeftIndex(index: number): void {
    this._currentLeftIndex = index;
    const year = this.minTime.getFullYear() + index;
    const current = this.currentTime;
    const isLeapDay = current.getMonth() === 1 && current.getDate() === 29;
    const day = isLeapDay ? calcDateCount(year, 2) : current.getDate();
    this.currentTime = this._clamp(new Date(year, current.getMonth(), day));
    this._fillMiddleList();
    this._fillRightList();
    this._setIndexes();
  }

  setMiddleIndex(index: number): void {
    this._currentMiddleIndex = index;
    const year = this.currentTime.getFullYear();
    const month = this._firstMonth() + index;
    const day = Math.min(this.currentTime.getDate(), calcDateCount(year, month));
    this.currentTime = this._clamp(new Date(year, month - 1, day));
    this._fillRightList();
    this._setIndexes();
  }

  setRightIndex(index: number): void {
    this._currentRightIndex = index;
    const current = this.currentTime;
    this.currentTime = new Date(
      current.getFullYear(),
      current.getMonth(),
      this._firstDay() + index,
    );
  }

  private _clamp(date: Date): Date {
    if (date > this.maxTime) return new Date(this.maxTime);
    if (date < this.minTime) return new Date(this.minTime);
    return date;
  }

  // Months are 1 to 12 below, as on the wheel.
  private _firstMonth(): number {
    const { currentTime, minTime } = this;
    return currentTime.getFullYear() === minTime.getFullYear() ? minTime.getMonth() + 1 : 1;
  }

  private _lastMonth(): number {
    const { currentTime, maxTime } = this;
    return currentTime.getFullYear() === maxTime.getFullYear() ? maxTime.getMonth() + 1 : 12;
  }

  private _sameMonth(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
  }

  private _firstDay(): number {
    return this._sameMonth(this.currentTime, this.minTime) ? this.minTime.getDate() : 1;
  }

  private _lastDay(): number {
    const { currentTime, maxTime } = this;
    return this._sameMonth(currentTime, maxTime)
      ? maxTime.getDate()
      : calcDateCount(currentTime.getFullYear(), currentTime.getMonth() + 1);
  }

  private _fillLeftList(): void {
    const first = this.minTime.getFullYear();
    const count = this.maxTime.getFullYear() - first + 1;
    this.leftList = Array.from({ length: count }, (_, i) => String(first + i));
  }

  private _fillMiddleList(): void {
    this.middleList = MONTH_NAMES.slice(this._firstMonth() - 1, this._lastMonth());
  }

  private _fillRightList(): void {
    const first = this._firstDay();
    this.rightList = Array.from({ length: this._lastDay() - first + 1 }, (_, i) =>
      String(first + i),
    );
  }

  private _setIndexes(): void {
    const current = this.currentTime;
    this._currentLeftIndex = current.getFullYear() - this.minTime.getFullYear();
    this._currentMiddleIndex = current.getMonth() + 1 - this._firstMonth();
    this._currentRightIndex = current.getDate() - this._firstDay();
  }
}
