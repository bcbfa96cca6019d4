/*
 * Opens a printer by the kind of its target, TCP or device, handing the time bounds on unchanged.
 */
import type { PrinterConnection, Target, TransportTimeouts } from './connection'
import { openDevice } from './device'
import { openTcp } from './tcp'

export function openTarget(
  target: Target,
  timeouts: TransportTimeouts,
): Promise<PrinterConnection> {
  return target.kind === 'tcp'
    ? openTcp(target.host, target.port, timeouts)
    : openDevice(target.path, timeouts)
}
