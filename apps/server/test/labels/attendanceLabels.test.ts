/*
 * Checks the pair of labels built from one attendance record: their exact JSON, their passing
 * checkLabelModel, and the QR code of the first one read back from a rendered PDF. The tests share
 * data(), which returns a complete record and lets a test replace single fields, so an expected
 * value shifts only with the field under test.
 */
import { describe, expect, it } from 'vitest';
import { attendanceLabels, labelContent, offlineRecordRef, type AttendanceLabelData } from '@tarvelo/labels';
import { checkLabelModel } from '@tarvelo/labels/check';
import { renderPdf } from '@tarvelo/labels/pdf';
import { parseQr } from '@tarvelo/protocol';
import { pdfToPng, qrCodesOfPng } from './decode';

const data = (more: Partial<AttendanceLabelData> = {}): AttendanceLabelData => ({
  registro: 4711,
  nome: 'Lia Souza',
  sala: 'Maternal 2',
  codigo: 'K7PX',
  dataHora: '23/12/2026 09:30',
  restricaoAlimentar: true,
  necessidadeEspecifica: false,
  saude: true,
  ...more,
});

describe('the attendance labels builder', () => {
  it('builds the child and guardian models as print jobs have always held them', () => {
    const [child, guardian] = attendanceLabels(data());
    // The job's JSON is compared whole: field order included, as the agent and older jobs read it.
    expect(labelContent(child)).toBe(
      '{"tipo":"crianca","qr":"CHECK_4711","nome":"Lia Souza","sala":"Maternal 2","codigo":"K7PX","dataHora":"23/12/2026 09:30","restricaoAlimentar":true,"necessidadeEspecifica":false,"saude":true}',
    );
    expect(labelContent(guardian)).toBe('{"tipo":"responsavel","qr":"RESPO_4711","nome":"Lia Souza","codigo":"K7PX"}');
  });

  it.each([
    ['a record key', 98765432, 'CHECK_98765432'],
    ['a desk-made record', offlineRecordRef('K7PX'), 'CHECK_L-K7PX'],
  ])('with %s passes the agent strict check, and its QR reads back', async (_, registro, qr) => {
    const labels = attendanceLabels(data({ registro, sala: '' }));
    // The model goes through its JSON text first, the form in which a job holds it, so a value
    // that JSON changed or lost would show in the comparison.
    for (const label of labels) expect(checkLabelModel(JSON.parse(labelContent(label)))).toEqual(label);
    expect(qrCodesOfPng(pdfToPng(await renderPdf(labels[0])))).toEqual([qr]);
  });

  it('keeps a desk-made reference apart from any record key', () => {
    const rest = parseQr(attendanceLabels(data({ registro: offlineRecordRef('K7PX') }))[1].qr)!.rest;
    expect(rest).toBe('L-K7PX');
    // Number('L-K7PX') is NaN, which is no integer, so the reference cannot equal a numeric record
    // key.
    expect(Number.isInteger(Number(rest))).toBe(false);
  });
});
