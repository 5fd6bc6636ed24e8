// The captions of a recruitment card in the hall.

export function takenCount(card: { num: number; remainNum: number }): number {
  return card.num - card.remainNum
}

export function remainCaption(remainNum: number): string {
  // Zero and negative counts both read as full: 1 gives 剩余1个名额, while 0 and -1 give 已满员.
  return remainNum > 0 ? `剩余${remainNum}个名额` : '已满员'
}

export type FooterCaption = { text: string; registered: boolean }

export function footerCaption(viewerOnly: boolean, isRegistered: boolean): FooterCaption {
  // This check comes first, so a viewer who is also registered still gets registered: false.
  if (viewerOnly) return { text: '查看详情', registered: false }
  return isRegistered ? { text: '已报名', registered: true } : { text: '立即报名', registered: false }
}
