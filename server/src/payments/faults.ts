// Named points of the payment path where a fault test may have the process die at once, as a
// kill -9 would: KELVANE_FAULT_AT names the point. Unset, these do nothing.
export type FaultPoint = 'charged' | 'settled';

export function faultPoint(name: FaultPoint): void {
  if (process.env.KELVANE_FAULT_AT === name) process.kill(process.pid, 'SIGKILL');
}
