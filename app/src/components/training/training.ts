/** The fixed content of the training cards and the course detail. */
import { staticAsset } from '@/common/staticAsset';

export const COURSE_PICTURE = staticAsset('/static/img/sample-car.svg');

/** The sample vehicle of every training card: brand, series, model year and edition. */
export const COURSE_VEHICLE = '安驰 A6 2023款 豪华版';

/** The sample sign-up number of the sign-up cards (twelve digits). */
export const SIGN_UP_NO = '202302230001';

export const COURSE_TITLE = '新能源汽车三电维修精讲';

export const COURSE_ADDRESS = '华东市滨江区创新路88号 汽修实训基地三楼';

export const COURSE_INTRO = [
  '本课程面向一线维修技师，系统讲解新能源汽车“三电”系统（动力电池、驱动电机、电控系统）的结构原理与维修方法。',
  '课程内容包括：高压安全防护与断电流程；动力电池包的拆装、绝缘检测与均衡维护；驱动电机常见故障的诊断与维修；电机控制器、DC/DC 与车载充电机的检测；高压互锁与绝缘故障的排查思路；典型故障案例分析。',
  '课程采用理论讲解与实车操作相结合的方式，学员在讲师指导下完成高压下电、故障码读取、数据流分析等实训项目，结业后可独立完成常见三电故障的诊断与维修。',
].join('\n\n');

/** The feed class the two training lists page through. */
export const TRAINING_FEED_CLASS = 1;
