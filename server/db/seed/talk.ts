/** Comment texts as members write them, emoji as the codes the app sends. */
export const commentTexts = [
  '分析得很到位<good_ok><good_ok>',
  '学习了<clap><clap>',
  '请问这个方案在既有线改造中能否适用？<thinking_face>',
  '我们段也遇到过同样的情况，后来更换了天线馈线才解决。',
  '感谢分享，已收藏，回去和班组一起学习<pray>',
  '数据很详实，希望多发一些现场图片。',
  '支持！一线检修人员确实需要这样的经验总结<muscle>',
  '文中提到的指标是实测值还是设计值？',
  '太棒了<heart_eyes>期待后续报道',
  '建议把应急处置流程也整理出来。',
  '同为信号专业，深有体会<handshake>',
  '这个问题困扰我们很久了<sweat_smile>',
]

export const replyTexts = [
  '是的，我们也是这么处理的。',
  '实测值，详细数据可以私信我。',
  '同问，期待作者解答。',
  '谢谢，已经转给同事了。',
  '可以参考行业标准里的相关条款。',
]
