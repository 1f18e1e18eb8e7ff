import { describe, expect, it } from 'vitest';
import { decodeNetworkStatus, getNetworkSignalBars } from './networkStatus';

describe('decodeNetworkStatus', () => {
  it.each([
    ['CONNECTED,RSRP=-95,SNR=3', true, -95],
    ['connected,rsrp=-95', true, -95],
    ['Connected,Rsrp=-95', true, -95],
    ['  CONNECTED,RSRP=-95 \r\n', true, -95],
    ['\u00a0CONNECTED,RSRP=-95\u2029', true, -95],
    ['CONNECTED,SNR=3,RSRP=-101', true, -101],
    ['CONNECTED,RSRP=0', true, 0],
    ['CONNECTED,RSRP=-0', true, 0],
    ['CONNECTED,RSRP=17', true, 17],
    ['CONNECTED,RSRP=-32767', true, -32767],
    ['CONNECTED,RSRP=abc,RSRP=-99', true, -99],
    ['CONNECTED,RSRP=-95.5,RSRP=-98', true, -98],
    ['CONNECTED', true, null],
    ['CONNECTED,', true, null],
    ['CONNECTED,RSRP=-32768', true, null],
    ['CONNECTED,RSRP=-95.5', true, null],
    ['CONNECTED,RSRP=-95dBm', true, null],
    ['CONNECTED,RSRP=', true, null],
    ['CONNECTED,RSRP=--95', true, null],
    ['CONNECTED,RSRP=+95', true, null],
    ['CONNECTED,XRSRP=-95', true, null],
    ['CONNECTED,RSRP =-95', true, null],
    ['CONNECTED, RSRP=-95', true, null],
    ['CONNECTED,RSRP=-95 ,SNR=3', true, null],
    ['CONNECTED,RSRP=-95\u0000', true, null],
    ['CONNECTED,RSRP=99999999999999999999', true, null],
    ['SEARCHING,RSRP=-95', false, null],
    ['CONNECTED ,RSRP=-95', false, null],
    ['CONNECTED\u0000,RSRP=-95', false, null],
    ['NOT CONNECTED', false, null],
    ['RSRP=-95', false, null],
    ['', false, null],
  ])('%j gives connected %s, RSRP %s', (text, isConnected, rsrp) => {
    expect(decodeNetworkStatus(text)).toEqual({ isConnected, rsrp });
  });
});

describe('getNetworkSignalBars', () => {
  it.each([
    [-50, 4],
    [-90, 4],
    [-91, 3],
    [-100, 3],
    [-100.5, 2],
    [-110, 2],
    [-111, 1],
    [-120, 1],
    [-121, 0],
    [-200, 0],
  ])('CATM at %s dBm shows %i bars', (rsrp, bars) => {
    expect(getNetworkSignalBars(rsrp, 'CATM')).toBe(bars);
  });

  it.each([
    [-90, 4],
    [-110, 4],
    [-111, 3],
    [-120, 3],
    [-130, 2],
    [-131, 1],
    [-140, 1],
    [-141, 0],
  ])('NBNTN at %s dBm shows %i bars', (rsrp, bars) => {
    expect(getNetworkSignalBars(rsrp, 'NBNTN')).toBe(bars);
  });

  it('uses the satellite scale for any other technology', () => {
    expect(getNetworkSignalBars(-115, 'AUTO')).toBe(3);
    expect(getNetworkSignalBars(-115, 'catm')).toBe(3);
  });

  it.each(['CATM', 'NBNTN'])('shows no bars without an RSRP (%s)', (technology) => {
    expect(getNetworkSignalBars(null, technology)).toBe(0);
  });
});
