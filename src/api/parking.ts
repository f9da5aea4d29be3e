/*
 * Builds the requests for car parks, spaces, stays and notices and sends them through the Http
 * client the caller passes in. Nothing is cached or checked here, so the reply types are claims
 * and not guarantees.
 */
import type { Http } from '../util/request'
import type {
  ArrearsInfo,
  CardTypeRow,
  ConfirmEnterBody,
  DataReply,
  ListReply,
  NoticeRow,
  NoticeType,
  ParkRow,
  Reply,
  SpaceQuery,
  SpaceRow,
  VehicleRow,
} from './records'

/**
 * Asks for one page of 999, highest id first; no further page is requested, so a longer list would
 * be cut there.
 */
export const listParks = (http: Http) =>
  http.get<ListReply<ParkRow>>('/car/bCarPark/list', { pageNum: 1, pageSize: 999, orderByColumn: 'id', isAsc: 'desc' })

/**
 * carStatus is fixed at undefined, so a caller narrows the list only through the fields of
 * SpaceQuery.
 */
export const listSpaces = (http: Http, q: SpaceQuery) =>
  http.get<ListReply<SpaceRow>>('/car/bCarParkSpace/list', {
    pageNum: 1,
    pageSize: 999,
    parkId: q.parkId,
    carStatus: undefined,
    parkSpaceName: q.parkSpaceName,
    carNumber: q.carNumber,
    orderByColumn: 'id',
    isAsc: 'asc',
    queryWaitSpace: q.queryWaitSpace,
    queryNoUseSpace: q.queryNoUseSpace,
  })

export const getWaitSpaceNum = (http: Http, parkId: number | string) =>
  http.get<DataReply<number>>('/car/bCarParkSpace/getWaitSpaceNum', { parkId })

export const confirmEnter = (http: Http, body: ConfirmEnterBody) =>
  http.post<Reply>('/car/bCarParkSpace/confirmEnter', body)

export const VEHICLE_TYPES_PATH = '/car/bMonthCardType/list'
export const listVehicleTypes = (http: Http) =>
  http.get<ListReply<CardTypeRow>>(VEHICLE_TYPES_PATH, { pageNum: 1, pageSize: 99, type: '车辆' })

/** The plate's current stay: non-empty rows mean the vehicle is parked now. */
export const getCurrentStay = (http: Http, carNumber: string) =>
  http.get<ListReply<VehicleRow>>('/car/bCarManager/list', { pageNum: 1, pageSize: 1, carStatus: 0, carNumber })

/** The plate's unpaid stays, latest departure first, 10 a page. */
export const listArrears = (http: Http, carNumber: string, pageNum: number) =>
  http.get<ListReply<VehicleRow>>('/car/bCarManager/list', {
    pageNum,
    pageSize: 10,
    reasonable: false,
    payStatus: 0,
    isEnter: false,
    carNumber,
    orderByColumn: 'leaveTime',
    isAsc: 'desc',
  })

/**
 * The reply may be unreadable or about another plate; askArrears passes it through readArrears,
 * which gives null then.
 */
export const getNoPayCar = (http: Http, carNumber: string) =>
  http.get<DataReply<ArrearsInfo>>('/car/bCarManager/getNoPayCar', { carNumber })

export const confirmLeave = (http: Http, body: VehicleRow) => http.post<Reply>('/car/bCarManager/confirmLeave', body)

/**
 * Highest id first, 10 a page: pageNum 3 asks for the 21st to 30th. A notice added between two
 * calls shifts later pages, so a row can come twice.
 */
export const listNotices = (http: Http, type: NoticeType, pageNum: number) =>
  http.get<ListReply<NoticeRow>>('/car/bCarNotice/list', {
    pageNum,
    pageSize: 10,
    type,
    isQueryNow: true,
    reasonable: false,
    orderByColumn: 'id',
    isAsc: 'desc',
  })
