import type { BoundedReply, PageReply, Reply } from './envelope.ts'
import type { PersonRecord, UserInfo } from './people.ts'
import type { ChildContract, ProjectContext, RightRecord } from './projects.ts'
import type { ProgressStep, SignType, TaskAttachment, TaskRecord, TaskSummary, TaskTemplate, Workflow, WorkflowPerson } from './tasks.ts'
import type { MessageRecord } from './messages.ts'
import type { CategoryRecord, MediaRecord, SavedMedia, StoredFile } from './media.ts'
import type { DivisionNode, DocumentRecord, FileHit, LedgerReplyData, NodeHit, NodePathRecord, TreeNode } from './divisions.ts'
import type { FormAttachmentLink, FormCategoryGroup, NodeForm, OfflineFileRecord, ReportRecord, StakeRecord } from './forms.ts'
import type { ChildUnit, LogDateMark, LogEntryRecord, LogPrefix, OverviewRow, SavedEntry } from './logs.ts'
import type { DiaryMark, DiaryRecord } from './diary.ts'
import type { VersionReply } from './versions.ts'

// The reply of each endpoint, by the address the app posts to. The app's request layer answers with
// the type listed here, and the server's handler of the address is checked against it.

/** A completed share (0 to 1) of the process nodes counted, and how many were counted. */
export type FiguresReply = Reply<number> & { size: number }

/** The day's weather beside `result` and `msg`; a refusal has neither. */
export type WeatherReply = Reply & { weather?: string; tempSection?: string }

/** The calendar day of the diary: none (`datas` null) for a day outside the section's calendar. */
export type DiaryDayReply = Omit<Reply<never, DiaryMark>, 'datas'> & { datas?: DiaryMark[] | null }

/** A deletion of several records, with those the user may not delete. */
export type DeletionReply = Reply & { refused?: number[] }

/** A node's code: its validity in `result` and `msg`, its address in `data`; or a refusal. */
export type CodeReply = { result: string; msg: string; data: string } | Reply

/** A day's entries of a log book; a refusal of the user's own day still carries the empty list. */
export type LogDayReply = Reply<never, LogEntryRecord>

type LogReplies = { [P in LogPrefix as `/app/${P}/list`]: LogDateMark[] }
  & { [P in LogPrefix as `/app/${P}/getDataByDate`]: LogDayReply }
  & { [P in LogPrefix as `/app/${P}/addEntity.json`]: Reply<never, SavedEntry> }
  & { [P in LogPrefix as `/app/${P}/getReviewer`]: Reply<string | null> }
  & { [P in LogPrefix as `/app/${P}/del`]: Done }

/** An uploaded attachment of a new task: its stored record as JSON text in `id`, or "null" when refused. */
export type TaskFileReply = Reply & { id: string }

/** Replies that carry only `result` and `msg`. */
type Done = Reply

interface ListedReplies {
  '/app/updatePassword': Done
  '/app/logout': Done
  '/app/sms/checkSmsTimeout': Done
  '/app/sms/toMobileByCode': Done
  '/app/sms/checkSms': Done
  '/app/task/updateTaskStatus': Done
  '/app/task/delTask': Done
  '/app/task/batchRepeal': Done
  '/app/task/audit': Done
  '/app/task/auditList': Done
  '/app/task/taskRename': Done
  '/app/task/saveTaskFile': TaskFileReply
  '/app/task/delOssFile': Done
  '/app/divideClient/upDateLedger': Done
  '/app/divideClient/upvolumeLedger': Done
  '/app/deleteInstance': Done
  '/app/working/checkProjectIsZj': Done
  '/app/superpatrol/toPrint': Reply<string>
  '/app/appversion/update': VersionReply
  '/app/updateUser': Reply<UserInfo>
  '/app/updateUserHaveportrait': Reply<UserInfo>
  '/app/updateSignature': Reply<UserInfo>
  '/app/updateSignaturepreview': Reply<UserInfo>
  '/app/updateSignatureByBase': Reply<UserInfo>
  '/app/getDoMain': Reply<string>
  '/app/diary/findDateList': Reply<never, DiaryMark>
  '/app/diary/findDataByToday': DiaryDayReply
  '/app/diary/findDiaryById': Reply<DiaryRecord>
  '/app/diary/getWeather': WeatherReply
  '/app/diary/addOrUpdate': Reply<number>
  '/app/parameterLog/getcontractInfoListByContract': Reply<never, ChildUnit>
  '/app/logOverview': Reply<never, OverviewRow>
  '/app/showOutViewOfSubmit': Reply<string>
  '/app/showOutView': Reply<string, string>

  '/app/login': Reply<UserInfo, ProjectContext>
  '/app/findProject': Reply<never, ProjectContext>
  '/app/menu/getMenuByContractId': Reply<never, RightRecord>
  '/app/diary/listByType': Reply<never, PersonRecord>
  '/app/task/listByTask': Reply<never, PersonRecord>

  '/app/task/findTaskComing': BoundedReply<TaskRecord>
  '/app/task/findTaskMyMission': PageReply<TaskRecord>
  '/app/task/findtaskByType': Reply<SignType, TaskRecord>
  '/app/task/findTaskByReport': Reply<never, TaskRecord>
  '/app/task/findtaskBy': Reply<never, TaskRecord>
  '/app/task/findTaskTemplate': Reply<TaskTemplate>
  '/app/task/findtaskFileById': Reply<never, TaskAttachment>
  '/app/task/findTaskSchedulenew': Reply<never, ProgressStep>
  '/app/task/findTaskSingle': Reply<TaskSummary | undefined>
  '/app/task/findtaskByTypeList': Reply<SignType>
  '/app/task/saveTask': Reply<number>
  '/app/workflowlist': Reply<never, Workflow>
  '/app/getLinks': Reply<never, WorkflowPerson>
  '/app/task/findInformation': BoundedReply<MessageRecord> & { unreadNum?: number }
  '/app/task/informationRead': Reply<number>
  '/app/task/informationDelete': Reply<number>
  '/app/task/taskRules': Reply<number>

  '/app/multimedia/list': Reply<never, CategoryRecord>
  '/app/multimedia/medialist': PageReply<MediaRecord>
  '/app/multimedia/getFileNumForNodes': Reply<Record<string, number>>
  '/app/multimedia/isExist': Reply<StoredFile>
  '/app/multimedia/countFileN': Reply<number>
  '/app/multimedia/delMedia': DeletionReply
  '/app/multimedia/uploadfile': Reply<never, SavedMedia>

  '/app/divideClient/getDataByContract': Reply<never, DivisionNode>
  '/app/divideClient/findDataProgress': Reply<never, DivisionNode>
  '/app/divideClient/selectNodeTreeById': Reply<never, NodePathRecord>
  '/app/divideClient/selectNodeTreeByFile': Reply<never, NodePathRecord>
  '/app/divideClient/findLedger': Reply<LedgerReplyData>
  '/app/divideClient/findForm': Reply<NodeForm>
  '/app/divideClient/countLedger': FiguresReply
  '/app/divideClient/countInstance': FiguresReply
  '/app/divideClient/appTPfDivideClientTree': BoundedReply<NodeHit>
  '/app/divideClient/findDataByProjectId': Reply<TreeNode | DivisionNode | undefined>
  '/app/divideClient/findFile': Reply<never, DocumentRecord>
  '/app/divideClient/findFileBack': BoundedReply<FileHit>
  '/app/divideClient/createdCode': CodeReply

  '/app/divideClient/selectcontracttype': Reply<never, ChildContract>
  '/app/divideClient/findDivideClientByType': Reply<never, FormCategoryGroup>
  '/app/divideClient/findDivideClientByTypenew': Reply<never, FormCategoryGroup>
  '/app/divideClient/findBystake': Reply<never, StakeRecord>
  /** A bare list, as the data management screen reads it: the divisions below the chosen one. */
  '/app/divideClient/findDivideClientById': TreeNode[]
  '/app/formTicket': Reply<string>
  '/app/attByApp': Reply<FormAttachmentLink>
  '/app/myReport': Reply<never, ReportRecord>
  '/app/OfflineFile': Reply<never, OfflineFileRecord>
}

export type Replies = ListedReplies & LogReplies

export type Endpoint = keyof Replies

/** The saves that may wait in the phone's outbox while there is no network. */
export type QueuedEndpoint = `/app/${LogPrefix}/addEntity.json` | '/app/diary/addOrUpdate'

/** The reply of an address: the listed one, else an envelope whose record and list are not known. */
export type ReplyOf<U extends string> = U extends Endpoint ? Replies[U] : Reply<unknown, unknown>

/** The reply type of a server route, by its address below /app; an address the contract does not list has none. */
export type RouteReply<P extends string> = `/app${P}` extends Endpoint ? Replies[`/app${P}`] : never
