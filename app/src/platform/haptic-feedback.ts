import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A short physical tap that confirms a gesture. */
export abstract class HapticFeedback {
  abstract impact(): Promise<void>;
}

export class CapacitorHapticFeedback extends HapticFeedback {
  async impact(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Medium });
  }
}
