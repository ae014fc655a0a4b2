import { useReducer, useState } from 'react';
import { locator } from '../../../service-locator';
import { NavigationService } from '../../../services/navigation-service';
import { useRoute } from '../../navigator';
import { CustomDatePickerModel } from './custom-date-time-picker-model';
import { WheelPicker } from './wheel-picker';
import { WheelSheet } from './wheel-sheet';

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
    <WheelSheet title="Choose your date of birth" onDone={done}>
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
    </WheelSheet>
  );
}
