import type { PortCase } from './port-case';
import { Amount, Product } from '../../records/product';
import { Category } from '../../restservice/category';
import type { RestService } from '../../restservice/rest.service';
import {
  FailureReason,
  ServerFailure,
  cutOff,
  errorStatus,
  noAnswerInTime,
  unreadable,
} from '../../restservice/server-failure';

export type RestOperation =
  | 'getAllProduct'
  | 'getAllCat'
  | 'getProductByBarcode'
  | 'updateProductPriceByBarcode'
  | 'addProduct'
  | 'updateProductQuantityByBarcode'
  | 'printProductByBarcode';

export const REST_OPERATIONS: readonly RestOperation[] = [
  'getAllProduct',
  'getAllCat',
  'getProductByBarcode',
  'updateProductPriceByBarcode',
  'addProduct',
  'updateProductQuantityByBarcode',
  'printProductByBarcode',
];

export type RestClient = Pick<RestService, RestOperation>;

/** What the server does with the next request of an operation. */
export type ServerBehaviour =
  /** A 200 answer with this JSON body; `yields` is the result the client makes of it. */
  | { answers: unknown; yields: unknown }
  /** An answer with this status, outside 200 to 299. */
  | { status: number }
  /** A 200 answer whose body is this text, which is not JSON. */
  | { unreadableBody: string }
  /** The answer starts, then the connection breaks. */
  | { drops: true }
  /** Nothing comes back: the connection is held open without an answer, past the client's time limit. */
  | { silent: true };

/** A client, and the means to say how its server answers. */
export interface RestSubject {
  rest: RestClient;
  serve(operation: RestOperation, behaviour: ServerBehaviour): void;
}

type Outcome =
  | { result: unknown; progress?: boolean }
  | { fails: { status: number | null; description: string; reason: FailureReason } };

/** A barcode no other test uses: a dropped answer still lets the server act on the request. */
const BARCODE = '8930000009901';

function call(rest: RestClient, operation: RestOperation, heard: () => void): Promise<unknown> {
  switch (operation) {
    case 'getAllProduct':
      return rest.getAllProduct(heard);
    case 'getAllCat':
      return rest.getAllCat();
    case 'getProductByBarcode':
      return rest.getProductByBarcode(BARCODE);
    case 'updateProductPriceByBarcode':
      return rest.updateProductPriceByBarcode(BARCODE, '15000' as Amount);
    case 'addProduct':
      return rest.addProduct(Object.assign(new Product('Trà', undefined, BARCODE, 15000), { categoryId: '1' }));
    case 'updateProductQuantityByBarcode':
      return rest.updateProductQuantityByBarcode(BARCODE, 3);
    case 'printProductByBarcode':
      return rest.printProductByBarcode([BARCODE]);
  }
}

async function outcome(subject: RestSubject, operation: RestOperation, behaviour: ServerBehaviour): Promise<Outcome> {
  subject.serve(operation, behaviour);
  let heard = 0;
  try {
    const result = await call(subject.rest, operation, () => heard++);
    return operation === 'getAllProduct' ? { result, progress: heard > 0 } : { result };
  } catch (failure) {
    if (!(failure instanceof ServerFailure)) throw failure;
    return { fails: { ...failure.toJSON(), reason: failure.reason } };
  }
}

const failed = (failure: ServerFailure): Outcome => ({ fails: { ...failure.toJSON(), reason: failure.reason } });

const wire = {
  Name: 'Trà xanh',
  CategoryName: 'Đồ uống',
  Barcode: BARCODE,
  SalePrice: 9000,
  Quantity: 40,
  PurchasePrice: 7000,
};
const record = () => new Product('Trà xanh', 'Đồ uống', BARCODE, 9000, 40, 0, 7000);

/** Answers the client turns into results, by operation. */
const answers: [RestOperation, string, unknown, unknown][] = [
  ['getProductByBarcode', 'a product', { Product: wire }, record()],
  ['getProductByBarcode', 'an answer without a product', { Code: 404, Status: 'Không có' }, undefined],
  [
    'getAllProduct',
    'the catalogue',
    { Products: [wire, { ...wire, Barcode: '2' }] },
    [record(), Object.assign(record(), { barcode: '2' })],
  ],
  ['getAllProduct', 'an answer without a list', {}, undefined],
  ['getAllCat', 'the categories', { Categories: [{ Name: 'Rau', CategoryID: 3 }] }, [new Category('Rau', 3)]],
  ['getAllCat', 'an empty list', { Categories: [] }, []],
  ...(
    ['updateProductPriceByBarcode', 'addProduct', 'updateProductQuantityByBarcode', 'printProductByBarcode'] as const
  ).flatMap((operation): [RestOperation, string, unknown, unknown][] => [
    [operation, 'a text', 'OK', 'OK'],
    [operation, 'a record', { Code: 1, Status: 'Không được' }, { Code: 1, Status: 'Không được' }],
  ]),
];

/**
 * The back-office client as the screens rely on it. Above all its failures:
 * status 0 when no answer came, the answer's status outside 200 to 299, no
 * status for an answer that came but could not be read; never a 2xx status.
 * Each says what happened (`reason`): the time limit and an answer cut off
 * apart from the rest, a refused access code apart from other statuses.
 */
export const restClientCases: PortCase<RestSubject>[] = [
  ...answers.map(([operation, what, body, yields]): PortCase<RestSubject> => ({
    name: `${operation}: ${what}`,
    run: (subject) => outcome(subject, operation, { answers: body, yields }),
    expected: operation === 'getAllProduct' ? { result: yields, progress: true } : { result: yields },
  })),
  ...REST_OPERATIONS.flatMap((operation): PortCase<RestSubject>[] => [
    {
      name: `${operation}: an answer cut off fails with status 0, its outcome not known`,
      run: (subject) => outcome(subject, operation, { drops: true }),
      expected: failed(cutOff()),
    },
    {
      name: `${operation}: no answer within the time limit fails with status 0, its outcome not known`,
      run: (subject) => outcome(subject, operation, { silent: true }),
      expected: failed(noAnswerInTime()),
    },
    ...[401, 403, 404, 500].map((status) => ({
      name: `${operation}: an answer of status ${status} fails with that status`,
      run: (subject: RestSubject) => outcome(subject, operation, { status }),
      expected: failed(errorStatus(status)),
    })),
    {
      name: `${operation}: a 200 answer that is not JSON fails without a status`,
      run: (subject) => outcome(subject, operation, { unreadableBody: '{"Product":' }),
      expected: failed(unreadable()),
    },
  ]),
];
