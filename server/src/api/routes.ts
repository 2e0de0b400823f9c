/*
 * Gathers the API's controllers into one list and runs them against a Fastify instance at startup.
 * Each controller is a function that takes the app and the shared services and declares its own
 * endpoints, so no path is written here. Control passes from registerApi to the controllers one
 * after another, and the same services object reaches each of them. The caller has to await
 * registerApi, since it resolves only when the last controller is done.
 */
import type { FastifyInstance } from 'fastify';
import type { Controller } from '../http/endpoint.js';
import type { Services } from '../services.js';
import { goodsCommentsController } from './goods/comments.js';
import { goodsDetailController } from './goods/detail.js';
import { goodsMessagesController } from './goods/messages.js';
import { rankingController } from './goods/ranking.js';
import { goodsReactionsController } from './goods/reactions.js';
import { sellersController } from './goods/sellers.js';
import { indexGoodsController } from './index/goods.js';
import { userFollowController } from './usergoods/follow.js';
import { uploadGoodsController } from './goods/upload-goods.js';
import { editUserCidController } from './login/editusercid.js';
import { imTokenController } from './login/im-token.js';
import { userAuthController } from './login/userauth.js';
import { findUserInfoController } from './user/finduserinfo.js';
import { loginAccountController } from './login/account.js';
import { loginDocumentsController } from './login/documents.js';
import { indexDocumentsController } from './index/documents.js';
import { userProfileController } from './user/profile.js';
import { authenticationController } from './user/authentication.js';
import { blacklistController } from './user/blacklist.js';
import { feedbackController } from './user/feedback.js';
import { tracksController } from './user/tracks.js';
import { uploadController } from './user/upload.js';
import { sellOrdersController } from './usergoods/sell-orders.js';
import { addressesController } from './user/addresses.js';
import { walletController } from './user/wallet.js';
import { withdrawalsController } from './user/withdrawals.js';
import { pointsController } from './user/points.js';
import { rechargeController } from './orders/recharge.js';
import { orderPaymentController } from './orders/payment.js';
import { buyerOrdersController } from './orders/buyer.js';
import { sellerOrdersController } from './orders/seller.js';
import { messageNoticesController } from './message/notices.js';
import { circleFeedController } from './index/dynamics.js';
import { postsController } from './dynamics/posts.js';
import { postCommentsController } from './dynamics/comments.js';
import { postReportsController } from './dynamics/reports.js';
import { userDynamicsController } from './user/dynamics.js';
import { giftController } from './orders/gift.js';
import { sellerHomeController } from './goods/seller-home.js';

/**
 * Importing a controller mounts nothing; its endpoints exist only once it stands in this list.
 * List a controller once: Fastify refuses a second route with the same method and path, so a
 * duplicate entry would fail at startup. The same path under different methods is fine, as with
 * /user/AddUserAreaInfo, which addressesController declares for both POST and GET.
 */
const controllers: Controller[] = [
  indexGoodsController,
  goodsDetailController,
  goodsReactionsController,
  goodsMessagesController,
  goodsCommentsController,
  sellersController,
  rankingController,
  userFollowController,
  editUserCidController,
  imTokenController,
  userAuthController,
  findUserInfoController,
  loginAccountController,
  loginDocumentsController,
  indexDocumentsController,
  userProfileController,
  uploadController,
  authenticationController,
  uploadGoodsController,
  sellOrdersController,
  tracksController,
  addressesController,
  walletController,
  rechargeController,
  withdrawalsController,
  pointsController,
  orderPaymentController,
  buyerOrdersController,
  sellerOrdersController,
  messageNoticesController,
  feedbackController,
  blacklistController,
  circleFeedController,
  postsController,
  postCommentsController,
  postReportsController,
  userDynamicsController,
  giftController,
  sellerHomeController,
];

/** The backend's controllers, mounted under `/api`. */
export async function registerApi(app: FastifyInstance, services: Services): Promise<void> {
  // Awaiting inside the loop keeps registration in list order and works for controllers that
  // return nothing as well as for those that return a promise. If one throws, the loop stops, the
  // later controllers are not mounted and registerApi rejects, so the caller learns of it.
  for (const controller of controllers) await controller(app, services);
}
