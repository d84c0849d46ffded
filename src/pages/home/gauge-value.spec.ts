import { formatGaugeValue, readGaugeValue } from './gauge-value';

describe('gauge value', () => {
  it.each([
    // rounding by the exact double: nearest multiple of 0.01, ties away from zero
    ['0.125', '0.13'],
    ['-0.125', '-0.13'],
    ['0.375', '0.38'],
    ['-0.375', '-0.38'],
    ['1.005', '1'],
    ['2.675', '2.67'],
    ['-2.675', '-2.67'],
    ['0.135', '0.14'],
    // just below the half although the product by 100 rounds up to it
    ['1.115', '1.11'],
    ['-1.115', '-1.11'],
    ['8.345', '8.35'],
    ['-0.015', '-0.01'],
    ['2.5', '2.5'],
    ['25.50', '25.5'],
    ['3.00', '3'],
    ['-0.004', '0'],
    ['-0', '0'],
    ['0.004', '0'],
    // large and tiny values
    ['123456789012345.675', '123456789012345.67'],
    ['9007199254740993', '9007199254740992'],
    ['1e21', '1e+21'],
    ['1.7976931348623157e308', '1.7976931348623157e+308'],
    ['5e-324', '0'],
    ['1e-7', '0'],
    ['0.005', '0.01'],
    // the longest decimal start after white space
    ['21.456 °C', '21.46'],
    ['\n\r\n\t 7.777', '7.78'],
    ['+5', '5'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['-.015e2', '-1.5'],
    ['1.2345e1', '12.35'],
    ['12E-1x', '1.2'],
    ['1e', '1'],
    ['1e+', '1'],
    ['3-4', '3'],
    ['Infinity', 'Infinity'],
    ['-Infinity', '-Infinity'],
    ['+Infinityx', 'Infinity'],
    ['1e400', 'Infinity'],
    // no other word, no hexadecimal form
    ['0x1A', '0'],
    ['x12', 'NaN'],
    ['NaN', 'NaN'],
    ['infinity', 'NaN'],
    ['Inf', 'NaN'],
    ['', 'NaN'],
    ['  ', 'NaN'],
    ['-', 'NaN'],
    ['.', 'NaN'],
    ['e5', 'NaN'],
  ])('%j shows as %s', (body, shown) => {
    expect(formatGaugeValue(readGaugeValue(body))).toBe(shown);
  });

  it('gives the gauge the rounded number, which rounds to itself again', () => {
    expect(readGaugeValue('21.456')).toBe(21.46);
    expect(Object.is(readGaugeValue('-0.001'), 0)).toBe(true);
    expect(formatGaugeValue(1.005)).toBe('1');
    expect(formatGaugeValue(readGaugeValue('123456789012345.675'))).toBe('123456789012345.67');
  });
});
