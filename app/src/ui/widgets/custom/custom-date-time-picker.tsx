import { useEffect, useId, useReducer, useRef, useState } from 'react';
import { locator } from '../../../service-locator';
import { NavigationService } from '../../../services/navigation-service';
import { useRoute } from '../../navigator';
import { useOverlayLabel } from '../use-overlay-label';
import { CustomDatePickerModel } from './custom-date-time-picker-model';
import styles from './custom-date-time-picker.module.css';
import { WheelPicker } from './wheel-picker';

type DateHandler = (date: Date) => void;

export const CustomDateTimePicker = {
  /**
   * Slides up the date-of-birth sheet. Resolves with the date picked by "Done", or undefined
   * when the sheet was closed otherwise (a tap on the dimmed page or back).
   */
  showDatePicker({
    onChanged,
    onConfirm,
  }: {
    onChanged: DateHandler;
    onConfirm: DateHandler;
  }): Promise<Date | undefined> {
    return locator
      .get(NavigationService)
      .showOverlay<Date>(
        () => <DatePickerComponent onChanged={onChanged} onConfirm={onConfirm} />,
        {
          kind: 'sheet',
          barrierDismissible: true,
        },
      );
  },
};

function DatePickerComponent({
  onChanged,
  onConfirm,
}: {
  onChanged: DateHandler;
  onConfirm: DateHandler;
}) {
  const { close } = useRoute();
  // Made afresh for each sheet: it never starts from a date the caller holds.
  const [model] = useState(() => new CustomDatePickerModel());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sheet = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useOverlayLabel(sheet, titleId);

  useEffect(() => {
    sheet.current?.querySelector<HTMLElement>('[role="spinbutton"]')?.focus();
  }, []);

  const turn = (set: (index: number) => void) => (index: number) => {
    set(index);
    redraw();
    onChanged(model.currentTime);
  };

  const done = () => {
    const picked = model.currentTime;
    close(picked);
    onConfirm(picked);
  };

  return (
    // Escape leaves it without a date, as a tap on the dimmed page does.
    <div ref={sheet} className={styles.sheet} onKeyDown={(e) => e.key === 'Escape' && close()}>
      <div className={styles.titleBar}>
        <h2 id={titleId} className={styles.title}>
          Choose your date of birth
        </h2>
        <button type="button" className={styles.done} onClick={done}>
          Done
        </button>
      </div>
      <div className={styles.wheels} role="group" aria-labelledby={titleId}>
        <WheelPicker
          label="Day"
          items={model.rightList}
          selectedIndex={model.currentRightIndex}
          onSelectedIndexChange={turn((i) => model.setRightIndex(i))}
        />
        <WheelPicker
          label="Month"
          items={model.middleList}
          selectedIndex={model.currentMiddleIndex}
          onSelectedIndexChange={turn((i) => model.setMiddleIndex(i))}
        />
        <WheelPicker
          label="Year"
          items={model.leftList}
          selectedIndex={model.currentLeftIndex}
          onSelectedIndexChange={turn((i) => model.setLeftIndex(i))}
        />
      </div>
    </div>
  );
}
