/**
 * Where the test sound goes while the microphone records: the Bluetooth speaker's media (A2DP) route.
 *
 * iOS: the session must be play-and-record (the microphone is open) with the options allowBluetoothA2DP and
 * mixWithOthers but NOT allowBluetooth, and mode measurement. allowBluetooth permits the hands-free profile,
 * and a play-and-record session that permits it moves a headset-capable speaker onto HFP: narrow-band
 * (8–16 kHz sampling), so the 8 kHz and 16 kHz tones would be lost and the speaker's microphone used. Without
 * it, output stays on A2DP and input on the phone's own microphone; measurement mode also turns off the
 * input's voice processing. defaultToSpeaker is not set, so the phone's loudspeaker is never chosen.
 *
 * Android: usage media with content type music and no speakerphone or SCO keeps output on A2DP; the capture
 * with echo cancellation off does not switch the phone to communication mode.
 *
 * Web views and browsers give the page no control over the route: the iOS shell (ios/App/App/AppDelegate.swift) sets the
 * session at start-up, and a page keeps the route the system chose.
 */
/** The iOS audio session the phone shell sets before the app plays while recording. */
export const IOS_MEASUREMENT_SESSION = {
  category: 'playAndRecord',
  mode: 'measurement',
  options: ['allowBluetoothA2DP', 'mixWithOthers'],
} as const;
