/*
 * Turns requests about the running virtual printers into framework-neutral answers. Each JSON
 * answer first picks its printers by address, then reads or changes those live objects directly,
 * so a cleared list or a paper switch takes effect in the printer itself. An address that matches
 * none still answers 200, with an empty list.
 */
import { listVirtualPrinters, type VirtualPrinter } from './printer'
import { virtualPrinterPage } from './page'

/** A framework-neutral answer of the virtual printer pages. */
export interface PageAnswer {
  status: number
  contentType: string
  body: string
}

const json = (value: unknown): PageAnswer => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
})

function matching(address: string | undefined): VirtualPrinter[] {
  const printers = listVirtualPrinters()
  if (!address) return printers
  return printers.filter((printer) => printer.address === address || printer.host === address)
}

export const pageAnswer = (): PageAnswer => ({
  status: 200,
  contentType: 'text/html; charset=utf-8',
  body: virtualPrinterPage(),
})

/** `{ printers: [{ address, tickets }] }`, optionally for one address (host or host:port). */
export function ticketsAnswer(address?: string): PageAnswer {
  return json({
    printers: matching(address).map((printer) => ({
      address: printer.address,
      paperOut: printer.state.paperOut,
      tickets: printer.tickets,
    })),
  })
}

export function clearAnswer(address?: string): PageAnswer {
  const printers = matching(address)
  printers.forEach((printer) => printer.clear())
  return json({ cleared: printers.map((printer) => printer.address) })
}

/** Takes the paper out of the matching printers, or puts it back. */
export function paperAnswer(address: string | undefined, paperOut: boolean): PageAnswer {
  const printers = matching(address)
  printers.forEach((printer) => (printer.state.paperOut = paperOut))
  return json({ paperOut, printers: printers.map((printer) => printer.address) })
}
