/**
 * The school's evaluation dictionaries: the course tree with the knowledge points of
 * its leaves, the lessons and teachers of the attendance records, and the phrases the
 * teachers' remarks are made of. The figures of each student are generated from
 * these by `sim/evaluation.ts`.
 */

export interface CourseNode {
  coursedicid: number;
  courseName: string;
  /** A branch has children; a leaf has knowledge points. */
  children?: CourseNode[];
  /** Knowledge points of a leaf: the evaluation entry's header and what it asks of the student. */
  points?: Array<[name: string, requirement: string]>;
}

/** Three levels below the majors, one path four: names with "/", "#", "%", quotes and spaces on purpose. */
export const COURSE_TREE: CourseNode[] = [
  {
    coursedicid: 11,
    courseName: '计算机应用',
    children: [
      {
        coursedicid: 111,
        courseName: '程序设计基础',
        children: [
          {
            coursedicid: 1111,
            courseName: 'C/C++ 程序设计 #1 (50% 实训)',
            points: [
              ['数据类型与变量', '能正确声明和使用基本数据类型的变量'],
              ['流程控制', '会用分支和循环语句解决简单问题'],
              ['函数', '能编写带参数和返回值的函数'],
              ['指针入门', '理解地址与指针的关系，会用指针访问数组'],
            ],
          },
          {
            coursedicid: 1112,
            courseName: '"Python" 入门',
            points: [
              ['列表与字典', '会用列表和字典组织数据'],
              ['文件读写', '能读写文本文件并处理异常'],
              ['模块与包', '会导入并使用标准库模块'],
            ],
          },
        ],
      },
      {
        coursedicid: 112,
        courseName: '网页设计',
        children: [
          {
            coursedicid: 1121,
            courseName: 'HTML 与 CSS',
            points: [
              ['页面结构', '能用语义化标签搭建页面结构'],
              ['盒模型与布局', '掌握盒模型，会用弹性布局排版'],
              ['响应式设计', '页面在手机和电脑上都能正常显示'],
            ],
          },
          {
            coursedicid: 1122,
            courseName: 'JavaScript 交互',
            children: [
              {
                coursedicid: 11221,
                courseName: 'DOM 操作',
                points: [
                  ['查找元素', '会用选择器找到页面元素'],
                  ['修改内容与样式', '能按用户操作改变页面内容和样式'],
                ],
              },
              {
                coursedicid: 11222,
                courseName: '事件处理',
                points: [
                  ['事件绑定', '会为按钮和表单绑定事件'],
                  ['表单校验', '能在提交前检查用户输入'],
                ],
              },
            ],
          },
        ],
      },
      {
        coursedicid: 113,
        courseName: '计算机组装与维护',
        points: [
          ['硬件识别', '能说出主要部件的名称和作用'],
          ['整机组装', '能独立完成一台电脑的组装'],
          ['系统安装', '会安装操作系统和驱动程序'],
        ],
      },
    ],
  },
  {
    coursedicid: 12,
    courseName: '电子商务',
    children: [
      {
        coursedicid: 121,
        courseName: '网络营销',
        children: [
          {
            coursedicid: 1211,
            courseName: '搜索引擎推广',
            points: [
              ['关键词选择', '能为商品选出合适的关键词'],
              ['推广效果分析', '会读懂点击率和转化率'],
            ],
          },
          {
            coursedicid: 1212,
            courseName: '社交媒体运营',
            points: [
              ['内容策划', '能策划一周的推送内容'],
              ['用户互动', '会回复评论并组织小活动'],
            ],
          },
        ],
      },
      {
        coursedicid: 122,
        courseName: '商务礼仪',
        points: [
          ['仪容仪表', '着装得体，举止大方'],
          ['电话礼仪', '接打电话用语规范'],
        ],
      },
    ],
  },
  {
    coursedicid: 13,
    courseName: '会计',
    children: [
      {
        coursedicid: 131,
        courseName: '基础会计',
        children: [
          {
            coursedicid: 1311,
            courseName: '会计要素与等式',
            points: [
              ['会计要素', '能区分资产、负债和所有者权益'],
              ['会计等式', '理解并运用会计恒等式'],
            ],
          },
          {
            coursedicid: 1312,
            courseName: '账簿登记',
            points: [
              ['凭证填制', '能正确填制记账凭证'],
              ['登记账簿', '会登记日记账和明细账'],
              ['对账与结账', '能按期对账、结账'],
            ],
          },
        ],
      },
      {
        coursedicid: 132,
        courseName: '财经法规',
        points: [
          ['会计法律制度', '了解会计法的主要内容'],
          ['职业道德', '理解会计职业道德的要求'],
        ],
      },
    ],
  },
];

/** The grades of an evaluation entry, with the teacher's comment for each. */
export const GRADES: Array<[grade: string, comment: string]> = [
  ['优秀', '掌握扎实，能举一反三，可以尝试更有挑战的任务。'],
  ['良好', '掌握较好，个别细节还需多加练习。'],
  ['合格', '基本掌握，建议课后多做练习巩固。'],
  ['待提高', '还没有完全掌握，请在老师答疑时间来问问题。'],
];

/** Lessons of the attendance records, with their teacher. */
export const LESSONS: Array<[courseName: string, teacherName: string]> = [
  ['语文', '王老师'],
  ['数学', '刘老师'],
  ['英语', '陈老师'],
  ['体育', '赵老师'],
  ['程序设计基础', '孙老师'],
  ['网页设计', '周老师'],
  ['基础会计', '吴老师'],
];

/** Remark kind 1 (general courses) and 2 (major courses): the subjects and their teachers. */
export const REMARK_TEACHERS: Record<1 | 2, Array<[subject: string, teacher: string]>> = {
  1: [
    ['语文', '王老师'],
    ['数学', '刘老师'],
    ['英语', '陈老师'],
  ],
  2: [
    ['程序设计基础', '孙老师'],
    ['网页设计', '周老师'],
    ['基础会计', '吴老师'],
  ],
};

export const REMARK_PRAISE: string[] = [
  '课堂上发言积极',
  '作业完成得认真细致',
  '小组合作中很有担当',
  '上课专注，笔记整齐',
  '实训操作规范',
  '能主动向老师请教问题',
];

export const REMARK_STRENGTH: string[] = [
  '思路清晰',
  '进步明显',
  '基础扎实',
  '动手能力强',
  '表达流畅',
];

export const REMARK_ADVICE: string[] = [
  '注意审题，避免粗心出错',
  '课后多复习当天的内容',
  '多读课外书，积累素材',
  '按时提交作业',
  '练习时注意规范和安全',
  '遇到难题多和同学讨论',
];
