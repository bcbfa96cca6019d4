/*
 * Checks the exact print lines that qrTicketLines returns for one table, comparing text,
 * alignment, font, spacing and order.
 */
import { describe, expect, it } from 'vitest'
import { qrTicketLines } from '@/pages/repast/components/dialog/qr-ticket'

describe('table QR code ticket', () => {
  it('prints the table number, the dine-in label, the time and the QR picture in six lines', () => {
    // Months count from zero in Date, so 2 is March and the ticket reads 03-05-2023, month first,
    // with each part padded to two digits.
    const at = new Date(2023, 2, 5, 9, 7, 3)
    const rule = '-'.repeat(48)
    expect(
      qrTicketLines({ tableNo: 'A08', qrCode: 'https://qr.example/a08.png' }, '堂食', at),
    ).toEqual([
      { text: 'A08', center: 'center', font: 'bold', bottom: '2', zoom: '2' },
      { text: '堂食', center: 'center', font: 'font', bottom: '2', zoom: '2' },
      { text: rule, center: 'center', font: 'normal', bottom: '1' },
      { text: 'Time时间： 03-05-2023 09:07:03', center: 'left', font: 'normal', bottom: '1' },
      { text: rule, center: 'center', font: 'normal', bottom: '1' },
      { image: 'https://qr.example/a08.png', center: 'center', bottom: '2', width: 300 },
    ])
  })
})
