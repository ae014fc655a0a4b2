import { treatmentPrograms } from '../utils/config/treatment-programs';
import type { BluetoothIOService } from './bluetooth/bluetooth-io-service';
import { ChangeNotifier } from './change-notifier';

/** The zone code that starts each program, by program number. */
const ZONE_CODES = ['11', '21', '31', '41', '51', '61'] as const;

/** Turns a program number into the command that starts that program on the device. */
export class ModeSetupService extends ChangeNotifier {
  /** The number of the program last started on the device. */
  program: number | undefined = undefined;

  constructor(private readonly _io: BluetoothIOService) {
    super();
  }

  /** The name of the program last started on the device; the usage record carries it. */
  get programName(): string | undefined {
    return this.program === undefined ? undefined : this.programNameOf(this.program);
  }

  programNameOf(program: number): string | undefined {
    return treatmentPrograms[program]?.label;
  }

  /** True when the number named a program (and its start was sent). */
  async modeSettingOnDevice(program: number): Promise<boolean> {
    const code = Number.isInteger(program) ? ZONE_CODES[program] : undefined;
    if (code === undefined) {
      console.log('Invalid choice');
      return false;
    }
    const started = await this._io.writeZoneState(code);
    if (started) this.program = program;
    return started;
  }
}
