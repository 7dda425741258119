/**
 * The worked problems the local backend answers with. There is no recognition on the server: a record
 * gets the problem picked by the digest of its image's bytes, or the one a test scripts. Texts are written
 * as the app renders them: Markdown with TeX only between \( \) and \[ \]. Initial answers hold no "<"
 * or ">", which the app would take for tags.
 */
import { createHash } from 'node:crypto';
import { imageKindOf } from './image_kind';

export interface WorkedProblem {
  readonly id: string;
  /** What the problem asks, for listings in tests and logs. */
  readonly title: string;
  readonly subject: string;
  /** The question type of the record ("解答题", "选择题" ...). */
  readonly type: string;
  /** The short initial answer. */
  readonly answer: string;
  /** The worked explanation, revealed piece by piece. */
  readonly analysis: string;
  readonly finalAnswer: string;
  /** The queries shown by the thinking preview while the answer is awaited. */
  readonly reasoning: readonly string[];
  /** Keyword tags of the metrics. */
  readonly tags: readonly string[];
  /** How many questions the image holds. */
  readonly questionCount: number;
  /** Whether the solve runs an external search first (when the upload asks for tool use). */
  readonly usesSearch: boolean;
}

const linearEquation: WorkedProblem = {
  id: 'linear_equation',
  title: String.raw`解方程 \(3(x-2) = 2x + 5\)`,
  subject: '数学',
  type: '解答题',
  answer: String.raw`\(x = 11\)。去括号得 \(3x - 6 = 2x + 5\)，移项并合并同类项得 \(x = 11\)。`,
  analysis: String.raw`**第一步：去括号。** 方程左边的 \(3(x-2)\) 按乘法分配律展开，得到
\[3x - 6 = 2x + 5\]

**第二步：移项。** 把含 \(x\) 的项移到等号左边，常数项移到等号右边，移项时要改变符号：
\[3x - 2x = 5 + 6\]

**第三步：合并同类项。** 左边 \(3x - 2x = x\)，右边 \(5 + 6 = 11\)，所以
\[x = 11\]

**第四步：检验。** 把 \(x = 11\) 代入原方程：左边 \(3 \times (11 - 2) = 27\)，右边 \(2 \times 11 + 5 = 27\)，左右两边相等，所以 \(x = 11\) 是原方程的解。`,
  finalAnswer: String.raw`\(x = 11\)`,
  reasoning: ['识别题型：一元一次方程', '去括号：3(x-2) = 3x - 6', '移项并合并同类项', '代入原方程检验'],
  tags: ['代数', '一元一次方程'],
  questionCount: 1,
  usesSearch: false,
};

const quadraticFunction: WorkedProblem = {
  id: 'quadratic_function',
  title: String.raw`二次函数 \(y = x^2 - 2x - 3\) 的对称轴、顶点与零点`,
  subject: '数学',
  type: '解答题',
  answer: String.raw`对称轴为直线 \(x = 1\)，顶点为 \((1, -4)\)，图像与 \(x\) 轴交于 \((-1, 0)\) 和 \((3, 0)\)。`,
  analysis: String.raw`函数的解析式为
\[y = x^2 - 2x - 3\]
其中 \(a = 1\)，\(b = -2\)，\(c = -3\)。因为 \(a = 1 \gt 0\)，抛物线开口向上。

**对称轴与顶点。** 配方得
\[y = x^2 - 2x + 1 - 4 = (x - 1)^2 - 4\]
所以对称轴是直线 \(x = 1\)，顶点坐标为 \((1, -4)\)，函数的最小值是 \(-4\)。

**与 x 轴的交点。** 令 \(y = 0\)，得 \(x^2 - 2x - 3 = 0\)，因式分解为
\[(x + 1)(x - 3) = 0\]
解得 \(x_1 = -1\)，\(x_2 = 3\)，所以图像与 \(x\) 轴交于 \((-1, 0)\) 和 \((3, 0)\)。

**小结。** 抛物线 \(y = x^2 - 2x - 3\) 可由 \(y=x^2\) 的图像向右平移 1 个单位、再向下平移 4 个单位得到。图像在 \(x = 1\) 处最低；当 \(x \lt -1\) 或 \(x \gt 3\) 时，图像在 \(x\) 轴上方，当 \(-1 \lt x \lt 3\) 时在 \(x\) 轴下方。`,
  finalAnswer: String.raw`对称轴 \(x = 1\)，顶点 \((1, -4)\)，与 \(x\) 轴交于 \((-1, 0)\)、\((3, 0)\)`,
  reasoning: [
    '识别二次函数的系数 a、b、c',
    '配方求顶点式',
    '令 y = 0 求与 x 轴的交点',
    '根据开口方向判断图像位置',
  ],
  tags: ['函数', '二次函数', '配方法'],
  questionCount: 1,
  usesSearch: false,
};

const rightTriangle: WorkedProblem = {
  id: 'right_triangle',
  title: '直角三角形的斜边与斜边上的高',
  subject: '数学',
  type: '解答题',
  answer: String.raw`斜边 \(AB = 10\)，斜边上的高 \(CD = 4.8\)。`,
  analysis: String.raw`已知在 \(\triangle ABC\) 中，\(\angle C = 90^\circ\)，\(AC = 6\)，\(BC = 8\)，\(CD\) 是斜边 \(AB\) 上的高。

**求斜边。** 由勾股定理
\[AB^2 = AC^2 + BC^2 = 6^2 + 8^2 = 36 + 64 = 100\]
所以 \(AB = 10\)。

**求斜边上的高。** 用两种方法表示同一个三角形的面积。以两条直角边计算：
\[S = \frac{1}{2} \times AC \times BC = \frac{1}{2} \times 6 \times 8 = 24\]
以斜边 \(AB\) 为底、\(CD\) 为高计算：\(S = \frac{1}{2} \times AB \times CD = 5 \times CD\)。

两者相等，得 \(5 \times CD = 24\)，所以
\[CD = \frac{24}{5} = 4.8\]

**检验。** 直角边 6、8 与斜边 10 正好是勾股数 3、4、5 的两倍；高 4.8 比两条直角边都短，结果合理。`,
  finalAnswer: String.raw`\(AB = 10\)，\(CD = 4.8\)`,
  reasoning: ['识别条件：直角三角形的两条直角边', '勾股定理求斜边', '等面积法求斜边上的高'],
  tags: ['几何', '勾股定理', '直角三角形'],
  questionCount: 1,
  usesSearch: false,
};

const chickensAndRabbits: WorkedProblem = {
  id: 'chickens_and_rabbits',
  title: '鸡兔同笼：35 个头，94 只脚',
  subject: '数学',
  type: '应用题',
  answer: '鸡有 23 只，兔有 12 只。',
  analysis: String.raw`这是经典的“鸡兔同笼”问题，可以列方程组求解，也可以用假设法。

**设未知数。** 设鸡有 \(x\) 只，兔有 \(y\) 只。每只鸡有 1 个头、2 只脚，每只兔有 1 个头、4 只脚，根据头数和脚数列方程组：
\[\begin{cases} x + y = 35 \\ 2x + 4y = 94 \end{cases}\]

**解方程组。** 由第一个方程得 \(x = 35 - y\)，代入第二个方程：
\[2(35 - y) + 4y = 94\]
化简得 \(70 + 2y = 94\)，所以 \(y = 12\)，\(x = 35 - 12 = 23\)。

**用假设法验证。** 假设 35 只全是鸡，应有 \(35 \times 2 = 70\) 只脚，比实际少 \(94 - 70 = 24\) 只。每把一只鸡换成一只兔，脚数增加 2 只，所以兔有 \(24 \div 2 = 12\) 只，鸡有 \(35 - 12 = 23\) 只，与方程组的结果一致。

**检验。** 头数 \(23 + 12 = 35\)，脚数 \(23 \times 2 + 12 \times 4 = 46 + 48 = 94\)，都符合题意。`,
  finalAnswer: '鸡 23 只，兔 12 只',
  reasoning: [
    '检索：鸡兔同笼的经典解法',
    '设鸡 x 只、兔 y 只，列方程组',
    '代入消元求出 y',
    '用假设法交叉验证',
  ],
  tags: ['应用题', '鸡兔同笼', '二元一次方程组'],
  questionCount: 1,
  usesSearch: true,
};

const scoreTable: WorkedProblem = {
  id: 'score_table',
  title: '成绩表的平均数、中位数和众数',
  subject: '数学',
  type: '解答题',
  answer: '(1) 平均分为 84.5 分；(2) 中位数为 85 分，众数为 85 分。',
  analysis: String.raw`先把表中的成绩整理出来：

| 同学 | 甲 | 乙 | 丙 | 丁 | 戊 | 己 | 庚 | 辛 |
|---|---|---|---|---|---|---|---|---|
| 成绩 | 78 | 85 | 92 | 85 | 70 | 88 | 95 | 83 |

**(1) 平均分。** 8 个成绩的总和为
\[78 + 85 + 92 + 85 + 70 + 88 + 95 + 83 = 676\]
所以平均分为
\[\bar{x} = \frac{676}{8} = 84.5\]

**(2) 中位数和众数。** 把成绩从小到大排列：70，78，83，85，85，88，92，95。数据共 8 个，是偶数个，中位数是第 4 个数和第 5 个数的平均数：
\[\frac{85 + 85}{2} = 85\]
85 出现了 2 次，其余成绩都只出现 1 次，所以众数是 85。

**小结。** 平均分 84.5 分略低于中位数 85 分，说明个别较低的成绩（70 分）把平均分拉低了一些。`,
  finalAnswer: '(1) 84.5 分；(2) 中位数 85 分，众数 85 分',
  reasoning: [
    '读取表格中的 8 个成绩',
    '求和并计算平均数',
    '排序后取中间两个数的平均数',
    '统计出现次数最多的成绩',
  ],
  tags: ['统计', '平均数', '中位数', '众数'],
  questionCount: 2,
  usesSearch: false,
};

export const WORKED_PROBLEMS: readonly WorkedProblem[] = [
  linearEquation,
  quadraticFunction,
  rightTriangle,
  chickensAndRabbits,
  scoreTable,
];

export function findWorkedProblem(id: string): WorkedProblem | null {
  return WORKED_PROBLEMS.find((problem) => problem.id === id) ?? null;
}

/** The same image always gets the same problem. */
export function problemForImage(bytes: Uint8Array): WorkedProblem {
  const digest = createHash('sha256').update(bytes).digest();
  const problem = WORKED_PROBLEMS[digest.readUInt32BE(0) % WORKED_PROBLEMS.length];
  if (!problem) throw new Error('no worked problems');
  return problem;
}

/**
 * Whether the bytes start like a picture. The app uploads a file it cannot decode as it stands; such
 * bytes hold no question.
 */
export function looksLikeImage(bytes: Uint8Array): boolean {
  return imageKindOf(bytes) !== null;
}
