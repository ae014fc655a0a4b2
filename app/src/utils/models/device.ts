/** A device as reported with its alias upload, once per established link. */
export class Device {
  constructor(
    readonly deviceID: string,
    readonly firmwareVersion: string,
    /** The advertised name as last seen in a scan; "" when unknown. */
    readonly alias: string,
  ) {}
}
