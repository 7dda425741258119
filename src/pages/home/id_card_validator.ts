/**
 * On-device plausibility checks for an 18-character resident identity-card number of mainland China (holder
 * at least 18 years old) and for a Chinese personal name. Pure apart from the clock, which callers may pass.
 */

export interface IdCardValidationResult {
  isValid: boolean;
  /** At most one entry: the first check that failed. */
  errors: string[];
  /** Filled only for a valid number. */
  province: string;
  /** Whole years; filled only for a valid number. */
  age: number;
}

export interface NameValidationResult {
  isValid: boolean;
  /** At most one entry. */
  errors: string[];
}

export interface NameAndIdCardValidationResult {
  isValid: boolean;
  /** The name's errors, then the number's. */
  errors: string[];
  nameValid: boolean;
  idCardValid: boolean;
  province: string;
  age: number;
}

const FORMAT_ERROR = '身份证号码格式不正确，应为18位数字，最后一位可为X';
const REGION_ERROR = '身份证号码的地区编码不正确';
const CHECKSUM_ERROR = '身份证号码校验位不正确';
const AGE_ERROR = '根据身份证号码显示年龄不满18岁或日期无效';

const NAME_EMPTY_ERROR = '姓名不能为空';
const NAME_LENGTH_ERROR = '姓名长度应为2-4个汉字';
const NAME_CHARACTERS_ERROR = '姓名应为纯汉字';
const NAME_SURNAME_ERROR = '姓氏不在常见汉字姓氏范围内';

/** Province-level codes of GB/T 2260. */
const PROVINCES: Readonly<Record<string, string>> = {
  '11': '北京市',
  '12': '天津市',
  '13': '河北省',
  '14': '山西省',
  '15': '内蒙古自治区',
  '21': '辽宁省',
  '22': '吉林省',
  '23': '黑龙江省',
  '31': '上海市',
  '32': '江苏省',
  '33': '浙江省',
  '34': '安徽省',
  '35': '福建省',
  '36': '江西省',
  '37': '山东省',
  '41': '河南省',
  '42': '湖北省',
  '43': '湖南省',
  '44': '广东省',
  '45': '广西壮族自治区',
  '46': '海南省',
  '50': '重庆市',
  '51': '四川省',
  '52': '贵州省',
  '53': '云南省',
  '54': '西藏自治区',
  '61': '陕西省',
  '62': '甘肃省',
  '63': '青海省',
  '64': '宁夏回族自治区',
  '65': '新疆维吾尔自治区',
  '71': '台湾省',
  '81': '香港特别行政区',
  '82': '澳门特别行政区',
};

/** Only the municipalities have city-level digits "00" (districts directly under the city). */
const MUNICIPALITIES: ReadonlySet<string> = new Set(['11', '12', '31', '50']);

// GB 11643 (ISO 7064 MOD 11-2).
const WEIGHTS: readonly number[] = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS: readonly string[] = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'];

const MIN_AGE = 18;
const DAYS_PER_YEAR = 365.25;
const MS_PER_DAY = 86_400_000;

const SINGLE_SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹' +
  '彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金' +
  '石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵' +
  '万钱严覃武戴莫孔向汤常温康施文牛樊葛邢安齐易乔伍庞颜倪庄聂章' +
  '鲁岳翟殷詹申欧耿关兰焦俞左柳甘祝包宁尚符舒阮柯纪梅童凌毕单季' +
  '裴霍涂成苗谷盛曲翁冉骆蓝路游辛靳管柴蒙鲍华喻祁蒲房滕屈饶解牟' +
  '艾尤阳时穆农司卓古吉缪简车项连芦麦褚娄窦戚岑景党宫费卜冷晏席' +
  '卫米柏宗瞿桂全佟应臧闵苟邬边卞姬师和仇栾隋商刁沙荣巫寇桑郎甄' +
  '丛仲虞敖巩明佘';

// prettier-ignore
const COMPOUND_SURNAMES: readonly string[] = [
  '欧阳', '司马', '上官', '诸葛', '慕容', '第五', '夏侯', '东方', '皇甫', '尉迟', '公孙',
  '轩辕', '令狐', '钟离', '宇文', '长孙', '司徒', '司空', '端木', '南宫', '西门', '东郭',
  '百里', '呼延', '万俟', '闻人', '赫连', '公羊', '澹台', '公冶', '宗政', '濮阳', '淳于',
  '单于', '太叔', '申屠', '仲孙', '鲜于', '闾丘', '亓官', '司寇', '子车', '颛孙', '巫马',
  '公西', '漆雕', '乐正', '壤驷', '公良', '拓跋', '夹谷', '宰父', '谷梁', '段干', '梁丘',
];

// Part of the set, but a name is looked up by its first two characters or its first character only,
// so these never match.
const FOUR_CHARACTER_SURNAMES: readonly string[] = ['爱新觉罗', '叶赫那拉'];

const SURNAMES: ReadonlySet<string> = new Set([
  ...Array.from(SINGLE_SURNAMES),
  ...COMPOUND_SURNAMES,
  ...FOUR_CHARACTER_SURNAMES,
]);

const BASIC_FORMAT = /^\d{17}[\dXx]$/;
const CJK_NAME = /^[\u4e00-\u9fa5]+$/;

export class IdCardValidator {
  private constructor() {}

  /** The surnames a name may start with. */
  static get surnames(): ReadonlySet<string> {
    return SURNAMES;
  }

  /** `now` is the moment the holder's age is taken at. */
  static validateIdCard(number: string, now: Date = new Date()): IdCardValidationResult {
    const result: IdCardValidationResult = { isValid: false, errors: [], province: '', age: 0 };
    const id = number.trim().toUpperCase();

    // In this order, stopping at the first failure.
    if (!IdCardValidator._validateBasicFormat(id)) {
      result.errors.push(FORMAT_ERROR);
      return result;
    }
    if (!IdCardValidator._validateRegionCode(id)) {
      result.errors.push(REGION_ERROR);
      return result;
    }
    if (!IdCardValidator._validateChecksum(id)) {
      result.errors.push(CHECKSUM_ERROR);
      return result;
    }
    if (!IdCardValidator._validateAge(id, now)) {
      result.errors.push(AGE_ERROR);
      return result;
    }

    result.isValid = true;
    result.province = PROVINCES[id.slice(0, 2)] ?? '未知';
    const days = IdCardValidator._daysBetween(IdCardValidator._birthDate(id), now);
    result.age = Number.isFinite(days) ? Math.floor(days / DAYS_PER_YEAR) : 0;
    return result;
  }

  static validateName(name: string): NameValidationResult {
    const result: NameValidationResult = { isValid: false, errors: [] };
    const trimmed = name.trim();
    if (IdCardValidator._validateName(trimmed)) {
      result.isValid = true;
    } else if (trimmed.length === 0) {
      result.errors.push(NAME_EMPTY_ERROR);
    } else if (trimmed.length < 2 || trimmed.length > 4) {
      result.errors.push(NAME_LENGTH_ERROR);
    } else if (!CJK_NAME.test(trimmed)) {
      result.errors.push(NAME_CHARACTERS_ERROR);
    } else {
      result.errors.push(NAME_SURNAME_ERROR);
    }
    return result;
  }

  static validateNameAndIdCard(
    name: string,
    number: string,
    now: Date = new Date(),
  ): NameAndIdCardValidationResult {
    const nameResult = IdCardValidator.validateName(name);
    const idResult = IdCardValidator.validateIdCard(number, now);
    return {
      isValid: nameResult.isValid && idResult.isValid,
      errors: [...nameResult.errors, ...idResult.errors],
      nameValid: nameResult.isValid,
      idCardValid: idResult.isValid,
      province: idResult.province,
      age: idResult.age,
    };
  }

  private static _validateBasicFormat(id: string): boolean {
    return id.length === 18 && BASIC_FORMAT.test(id);
  }

  private static _validateRegionCode(id: string): boolean {
    const province = id.slice(0, 2);
    if (!(province in PROVINCES)) return false;
    if (id.slice(0, 4) === '0000' || id.slice(0, 6) === '000000') return false;
    if (id.slice(2, 4) === '00' && !MUNICIPALITIES.has(province)) return false;
    return id.slice(4, 6) !== '00';
  }

  private static _validateChecksum(id: string): boolean {
    let sum = 0;
    for (let i = 0; i < WEIGHTS.length; i++) {
      sum += Number(id[i]) * (WEIGHTS[i] ?? 0);
    }
    return CHECK_CHARACTERS[sum % 11] === id[17];
  }

  private static _validateAge(id: string, now: Date): boolean {
    const { year, month, day } = IdCardValidator._birthParts(id);
    if (month < 1 || month > 12) return false;
    // Not checked against the month's length: 0230 rolls over into March, as the date constructor does.
    if (day < 1 || day > 31) return false;
    if (year < 1900 || year > now.getFullYear()) return false;
    const birth = IdCardValidator._birthDate(id);
    if (birth.getTime() > now.getTime()) return false;
    return IdCardValidator._daysBetween(birth, now) / DAYS_PER_YEAR >= MIN_AGE;
  }

  private static _validateName(name: string): boolean {
    if (name.length < 2 || name.length > 4) return false;
    if (!CJK_NAME.test(name)) return false;
    return SURNAMES.has(name.slice(0, 2)) || SURNAMES.has(name.slice(0, 1));
  }

  private static _birthParts(id: string): { year: number; month: number; day: number } {
    return {
      year: Number(id.slice(6, 10)),
      month: Number(id.slice(10, 12)),
      day: Number(id.slice(12, 14)),
    };
  }

  /** Local midnight of the birth date. */
  private static _birthDate(id: string): Date {
    const { year, month, day } = IdCardValidator._birthParts(id);
    return new Date(year, month - 1, day);
  }

  private static _daysBetween(from: Date, to: Date): number {
    return Math.trunc((to.getTime() - from.getTime()) / MS_PER_DAY);
  }
}
