/*
 * Exercises IdCardValidator's three entry points: the ID number alone, the name alone, and both
 * together. Numbers are built from a region and a birth date with a computed check character, so
 * that a row fails for the one reason it is meant to show. A fixed clock is passed in wherever an
 * age or a future date matters; one test leaves it out to cover the default.
 */
import { describe, expect, it } from 'vitest';
import { IdCardValidator } from './id_card_validator';

/**
 * These are compared as whole strings, so a change to the validator's wording has to be made here
 * too.
 */
const FORMAT_ERROR = '身份证号码格式不正确，应为18位数字，最后一位可为X';
const REGION_ERROR = '身份证号码的地区编码不正确';
const CHECKSUM_ERROR = '身份证号码校验位不正确';
const AGE_ERROR = '根据身份证号码显示年龄不满18岁或日期无效';

// Local noon, so that whole-day counts do not depend on daylight-saving shifts.
const at = (year: number, month: number, day: number): Date => new Date(year, month - 1, day, 12, 0, 0);
const NOW = at(2025, 6, 15);

/** The 17 leading digits completed with their GB 11643 check character. */
function withCheck(first17: string): string {
  // One weight for each leading digit, paired by position; reordering them changes every check
  // character.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, weight, i) => acc + weight * Number(first17[i]), 0);
  // The remainder is an index into the string. For 11010519491231002 the weighted sum is 167, and
  // 167 % 11 is 2, which picks "X".
  return first17 + '10X98765432'[sum % 11];
}

/** A number with the given region and birth date, its check character correct. */
const idOf = (region: string, birth: string, sequence = '001'): string =>
  withCheck(region + birth + sequence);

/**
 * Swaps the last character for "0", or for "1" when it already is "0". It therefore differs from
 * the right one in every case and is still a digit, so the format check is passed.
 */
const wrongCheck = (id: string): string => id.slice(0, 17) + (id[17] === '0' ? '1' : '0');

describe('IdCardValidator.validateIdCard', () => {
  it('accepts a valid number with its province and whole years of age', () => {
    expect(IdCardValidator.validateIdCard(idOf('440305', '19900616'), NOW)).toEqual({
      isValid: true,
      errors: [],
      province: '广东省',
      age: 34, // one day short of 35
    });
  });

  it.each(['11010519491231002X', '11010519491231002x', '  11010519491231002x  '])(
    'accepts %j, whose check character is X',
    (id) => {
      // Checks the helper itself against a number written out in full, since most other tests rely
      // on it.
      expect(withCheck('11010519491231002')).toBe('11010519491231002X');
      expect(IdCardValidator.validateIdCard(id, NOW)).toEqual({
        isValid: true,
        errors: [],
        province: '北京市',
        age: 75,
      });
    },
  );

  it.each([
    ['', 'empty'],
    ['11010519900101001', '17 characters'],
    ['1101051990010100120', '19 characters'],
    ['11010519900101001Y', 'a letter other than X at the end'],
    ['1101051990X101001X', 'X before the end'],
    ['１１０１０５１９９００１０１００１２', 'full-width digits'],
  ])('reports %j (%s) as a format error only', (id) => {
    // Comparing the whole result shows that a format error stands alone and that province and age
    // stay at '' and 0. Those two carry no meaning while isValid is false.
    expect(IdCardValidator.validateIdCard(id, NOW)).toEqual({
      isValid: false,
      errors: [FORMAT_ERROR],
      province: '',
      age: 0,
    });
  });

  // The check character is right in each row, so the region alone decides. Every code here that
  // ends in "00" is refused, as is an unknown leading pair such as 99.
  it.each([
    ['110000', false],
    ['110100', false],
    ['110101', true],
    ['110001', true], // a municipality may have "00" as digits 3-4
    ['120001', true],
    ['310001', true],
    ['500001', true],
    ['130000', false],
    ['130100', false],
    ['130102', true],
    ['440001', false], // "00" as digits 3-4 outside the municipalities
    ['000000', false],
    ['990101', false], // no such province
    ['810101', true],
    ['820101', true],
  ])('region %s is accepted: %s', (region, accepted) => {
    const result = IdCardValidator.validateIdCard(idOf(region, '19900101'), NOW);
    expect(result.isValid).toBe(accepted);
    expect(result.errors).toEqual(accepted ? [] : [REGION_ERROR]);
  });

  it('reports a wrong check character only when the region is right', () => {
    const good = idOf('110105', '19900101');
    expect(IdCardValidator.validateIdCard(wrongCheck(good), NOW).errors).toEqual([CHECKSUM_ERROR]);
    // Wrong in both region and check character, yet only the region error is expected: the first
    // one found hides the other.
    const badRegion = wrongCheck(idOf('110000', '19900101'));
    expect(IdCardValidator.validateIdCard(badRegion, NOW).errors).toEqual([REGION_ERROR]);
  });

  // One message covers impossible dates, dates outside the allowed years and people under 18, so a
  // caller cannot tell these apart. The second value in each row serves only the test's title.
  it.each([
    ['18991231', 'born before 1900'],
    ['20260101', 'a year after the current one'],
    ['20250616', 'tomorrow'],
    ['20250615', 'today'],
    ['19901301', 'month 13'],
    ['19900001', 'month 00'],
    ['19900100', 'day 00'],
    ['19900132', 'day 32'],
    ['20070616', 'turns 18 tomorrow'],
  ])('reports birth date %s (%s) as the date and age error', (birth) => {
    expect(IdCardValidator.validateIdCard(idOf('110105', birth), NOW)).toEqual({
      isValid: false,
      errors: [AGE_ERROR],
      province: '',
      age: 0,
    });
  });

  // The 1900 row is the other side of the 18991231 row above; together they fix the lower bound.
  it.each([
    ['20000229', 'a leap day'],
    ['20000230', 'February 30, rolled over into March'],
    ['19000101', 'the first year allowed'],
  ])('accepts birth date %s (%s)', (birth) => {
    expect(IdCardValidator.validateIdCard(idOf('110105', birth), NOW).isValid).toBe(true);
  });

  // The figures fit days divided by 365.25 with the fraction dropped: 6575 / 365.25 is just over
  // 18 and 6574 / 365.25 just under. Depending on the leap days in between, a person may therefore
  // count as 18 only on the day after the birthday, as the last two rows show.
  it.each([
    // 2007-06-15 to 2025-06-15 holds five leap days: 6575 days, 18.001 years.
    ['20070615', at(2025, 6, 15), true, 18],
    ['20070615', at(2025, 6, 14), false, 0],
    // 2006-02-15 to 2024-02-15 holds four: 6574 days, 17.998 years; a day later it is 18.
    ['20060215', at(2024, 2, 15), false, 0],
    ['20060215', at(2024, 2, 16), true, 18],
  ])('born %s, checked on %s: valid %s, age %i', (birth, now, valid, age) => {
    const result = IdCardValidator.validateIdCard(idOf('110105', birth), now);
    expect(result.isValid).toBe(valid);
    // A refused number reports age 0, not the 17 that was worked out.
    expect(result.age).toBe(age);
    expect(result.errors).toEqual(valid ? [] : [AGE_ERROR]);
  });

  it('uses the current time when no clock is given', () => {
    expect(IdCardValidator.validateIdCard(idOf('110105', '19900101')).isValid).toBe(true);
    // Taken from the real clock, so that the date stays in the future whenever the test is run.
    const nextYear = String(new Date().getFullYear() + 1);
    expect(IdCardValidator.validateIdCard(idOf('110105', `${nextYear}0101`)).errors).toEqual([AGE_ERROR]);
  });
});

describe('IdCardValidator.validateName', () => {
  // Covers surnames of one and of two characters, and surrounding spaces, which do not count
  // towards the length.
  it.each([
    ['王小明'],
    ['  王小明  '],
    ['李娜'],
    ['欧阳娜娜'],
    ['司马懿'],
    ['上官婉儿'],
    ['诸葛亮'],
    ['慕容复'],
    ['第五伦'],
  ])('accepts %j', (name) => {
    expect(IdCardValidator.validateName(name)).toEqual({ isValid: true, errors: [] });
  });

  // The rows also fix the order of the checks: empty, length, characters, surname. "Tom Smith" has
  // nine characters and fails on length, while "abc" has three, passes that and fails on its
  // characters. The space inside "王 明" is not trimmed, so it fails there too.
  it.each([
    ['', '姓名不能为空'],
    ['   ', '姓名不能为空'],
    ['王', '姓名长度应为2-4个汉字'],
    ['王小明明明', '姓名长度应为2-4个汉字'],
    ['Tom Smith', '姓名长度应为2-4个汉字'],
    ['abc', '姓名应为纯汉字'],
    ['王a', '姓名应为纯汉字'],
    ['王 明', '姓名应为纯汉字'],
    ['王〇', '姓名应为纯汉字'],
    ['王😀', '姓名应为纯汉字'], // the emoji is two code units
    ['啊明', '姓氏不在常见汉字姓氏范围内'],
    // In the set, but only two characters or one are ever looked up.
    ['爱新觉罗', '姓氏不在常见汉字姓氏范围内'],
  ])('rejects %j with %j', (name, error) => {
    expect(IdCardValidator.validateName(name)).toEqual({ isValid: false, errors: [error] });
  });

  // Adding or removing a surname means changing the total and the count for its length; 247 + 55 +
  // 2 gives the 304.
  it('knows 304 surnames: 247 of one character, 55 of two and 2 of four', () => {
    const surnames = [...IdCardValidator.surnames];
    expect(surnames).toHaveLength(304);
    const byLength = (n: number) => surnames.filter((surname) => surname.length === n).length;
    expect([byLength(1), byLength(2), byLength(4)]).toEqual([247, 55, 2]);
    // The same range leaves out 〇 (U+3007), which is why "王〇" is refused above.
    expect(surnames.every((surname) => /^[\u4e00-\u9fa5]+$/.test(surname))).toBe(true);
    for (const surname of ['王', '李', '张', '刘', '陈', '欧阳', '司马', '上官', '诸葛', '慕容', '第五']) {
      expect(IdCardValidator.surnames.has(surname)).toBe(true);
    }
    expect(IdCardValidator.surnames.has('爱新觉罗') && IdCardValidator.surnames.has('叶赫那拉')).toBe(true);
  });
});

describe('IdCardValidator.validateNameAndIdCard', () => {
  it('is valid only when both are, with the number province and age', () => {
    const id = idOf('450102', '19800101');
    expect(IdCardValidator.validateNameAndIdCard('张三', id, NOW)).toEqual({
      isValid: true,
      errors: [],
      nameValid: true,
      idCardValid: true,
      province: '广西壮族自治区',
      age: 45,
    });
  });

  // The name's failure does not stop the number from being checked, so both errors can be reported
  // at once.
  it("lists the name's error before the number's", () => {
    expect(IdCardValidator.validateNameAndIdCard('王', '123', NOW)).toEqual({
      isValid: false,
      errors: ['姓名长度应为2-4个汉字', FORMAT_ERROR],
      nameValid: false,
      idCardValid: false,
      province: '',
      age: 0,
    });
    const result = IdCardValidator.validateNameAndIdCard('啊明', idOf('110105', '19900101'), NOW);
    // A valid number keeps its province even when the name makes the whole result invalid, so a
    // province being present does not mean that isValid is true.
    expect(result).toMatchObject({ isValid: false, nameValid: false, idCardValid: true, province: '北京市' });
    expect(result.errors).toEqual(['姓氏不在常见汉字姓氏范围内']);
  });
});
