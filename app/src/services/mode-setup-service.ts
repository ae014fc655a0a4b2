import { locator } from '../service-locator';
import { treatmentPrograms } from '../utils/config/treatment-programs';
import { BluetoothIOService } from './bluetooth/bluetooth-io-service';
import { ChangeNotifier } from './change-notifier';

/** The zone code that starts each program, by program number. */
const ZONE_CODES = ['11', '21', '31', '41', '51', '61'] as const;

/** Turns a program number into the command that starts that program on the device. */
export class ModeSetupService extends ChangeNotifier {
  /** The name of the program last started on the device; the usage record carries it. */
  programName: string | undefined = undefined;

  /** True when the number named a program (and its start was sent). */
  async modeSettingOnDevice(program: number): Promise<boolean> {
    const code = Number.isInteger(program) ? ZONE_CODES[program] : undefined;
    if (code === undefined) {
      console.log('Invalid choice');
      return false;
    }
    const started = await locator.get(BluetoothIOService).writeZoneState(code);
    if (started) this.programName = treatmentPrograms[program].label;
    return started;
  }
}
