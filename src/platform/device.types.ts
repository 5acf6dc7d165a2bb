/** The Android build information sent at sign-in; keys in this order. */
export interface DeviceDescription {
  id: string;
  physical_device: boolean;
  type: string;
  model: string;
  board: string;
  brand: string;
  device: string;
  product: string;
  display: string;
}

export interface DeviceInfo {
  /** The platform's stable identifier of this installation, or null when it has none. */
  stableDeviceId(): Promise<string | null>;
  /** The build information, or undefined when it cannot be read. */
  description(): Promise<DeviceDescription | undefined>;
  /** The leading number of the Android release ("13" for "13.0.1"); 0 where there is none. */
  androidMajorVersion(): number;
}
