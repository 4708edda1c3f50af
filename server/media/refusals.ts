/** The media archive's refusal texts: its records, uploads, resumable transfers and quotas. */
export const REFUSALS = {
  tagMissing: '影像分类不存在',
  noUploadRight: '无权上传影像资料',
  deleteOneDenied: '无权删除该文件：只有上传者或管理人员可以删除',
  deleteAllDenied: '所选文件均无权删除：只有上传者或管理人员可以删除',
  changeDenied: '无权修改该文件：只有上传者或管理人员可以修改',
  recordMissing: '要修改的文件不存在',
  formIncomplete: '上传的表单不完整，请重新上传',
  videosOnly: '该分类只收视频',
  photosOnly: '该分类只收照片',
  addressInvalid: '文件地址无效',
  transferMissing: '上传记录不存在',
  transferUnfinished: '文件尚未传完，请继续上传',
  digestDiffers: '文件校验不一致，请重新上传',
  fileMissing: '请上传文件',
  fileEmpty: '文件为空',
  notVideo: '文件不是可识别的视频（MP4、MOV）',
  notPhoto: '文件不是可识别的图片（JPEG、PNG、HEIC、WebP）',
  videoTooLarge: '上传的单个视频大小不超过500MB!',
  photoTooLarge: '上传的单张图片大小不超过15MB!',

  // The record's fields.
  fieldMissing: (label: string) => `请填写${label}`,
  // Only builds the text: the caller checks the length and passes the same `max` it checked
  // against. The unit is fixed as characters (字), so ('备注', 200) reads "备注不能超过200个字", and a limit
  // in bytes would mislead.
  fieldTooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  filmingTimeMissing: '请填写拍摄时间（日期）',
  filmingTimeInvalid: '拍摄时间应为有效日期（YYYY-MM-DD）',
  fileTypeInvalid: '参数 fileType 应为 0 或 1',
  digestMalformed: '文件摘要应为32位十六进制MD5',
  nodeNameTooLong: '节点名称过长',

  // What one person may hold before saving.
  openTransfersCap: (count: number, max: number) => `未完成的上传已有${count}个，每人最多${max}个：请先完成或取消后再上传`,
  // Both amounts come as text with their unit, since quotaRefusal formats them with `mb`, which
  // rounds up to whole megabytes. `held` leaves out the upload being refused, so it can read below
  // `max`: with 990.2MB held and a 1000MB limit, a 20MB upload is refused showing 991MB and
  // 1000MB.
  unsavedBytesCap: (held: string, max: string) => `未保存的上传已占用${held}，每人最多${max}：请先保存、删除或等待其过期后再上传`,

  // The resumable transfers, by the protocol's status.
  transferGone: '上传不存在',
  pieceTooLong: '上传的内容超过了文件声明的长度',
  transferIncomplete: '上传请求不完整',
  transferDenied: '无权上传',
  offsetDiffers: '上传位置不一致，请从服务器记录的位置继续',
  transferExpired: '上传已过期',
  protocolVersion: '不支持的上传协议版本',
  contentTypeWrong: '上传内容类型不正确',
  checksumFailed: '上传校验失败',
  transferFailed: '上传失败，请稍后重试',
} as const
