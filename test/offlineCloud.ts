import type { BleServiceCloud } from '@/link/BleService';

/** The maker's service for a speaker-service test that calls none of it: any call fails the test. */
export function offlineCloud(): BleServiceCloud {
  const fail = () => Promise.reject(new Error('this test reaches no service'));
  return { server: { appVersion: '1.0.0', appHelp: fail }, http: { post: fail } };
}
