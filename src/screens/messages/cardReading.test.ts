import { messageCardReading } from './cardReading';

describe('messageCardReading', () => {
  const parts = {
    phoneNumber: '+48123123123',
    time: '11:02 AM',
    text: 'Meet at the north gate',
    status: 'Sent',
  };

  it.each([
    ['the four parts alone', {}, 'To +48123123123, 11:02 AM, Meet at the north gate, Sent'],
    [
      'then the problem and what the state means',
      { status: 'Not sent', issue: 'The network refused it.', explanation: 'Send it again or delete it.' },
      'To +48123123123, 11:02 AM, Meet at the north gate, Not sent. The network refused it. Send it again or delete it.',
    ],
    [
      'leaving out empty extras',
      { issue: '', explanation: '  ' },
      'To +48123123123, 11:02 AM, Meet at the north gate, Sent',
    ],
  ])('%s', (_, patch, expected) => {
    expect(messageCardReading({ ...parts, ...patch })).toBe(expected);
  });
});
