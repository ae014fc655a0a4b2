import {
  CfnElement,
  CfnOutput,
  Duration,
  RemovalPolicy,
  Stack,
  Validations,
  type StackProps,
} from 'aws-cdk-lib';
import * as appsync from 'aws-cdk-lib/aws-appsync';
import * as cloudfront from 'aws-cdk-lib/aws-cloudfront';
import * as origins from 'aws-cdk-lib/aws-cloudfront-origins';
import * as cognito from 'aws-cdk-lib/aws-cognito';
import * as dynamodb from 'aws-cdk-lib/aws-dynamodb';
import * as iam from 'aws-cdk-lib/aws-iam';
import * as logs from 'aws-cdk-lib/aws-logs';
import * as s3 from 'aws-cdk-lib/aws-s3';
import type { Construct } from 'constructs';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const resolver = (name: string) => appsync.Code.fromAsset(here(`../resolvers/${name}.js`));

/**
 * Fields scoped to the caller, each with the table and the data functions that answer it: a
 * write's answer is read back when the write gives none (a transaction, a refused change).
 */
const OWNED_FIELDS = [
  ['Query', 'listPlannedTreatments', 'plannedTreatments', ['list-owned']],
  ['Query', 'listUsageData', 'usageData', ['list-owned']],
  ['Query', 'changedPlannedTreatments', 'plannedTreatments', ['list-from']],
  ['Query', 'changedUsageData', 'usageData', ['list-from']],
  ['Query', 'plannedTreatmentsFrom', 'plannedTreatments', ['list-from']],
  ['Query', 'usageDataFrom', 'usageData', ['list-from']],
  ['Query', 'listDeviceLists', 'deviceList', ['list-owned']],
  ['Query', 'getEmailNewsletterSubscription', 'subscriptions', ['get-subscription']],
  ['Mutation', 'createPlannedTreatments', 'plannedTreatments', ['put-owned', 'read-back']],
  ['Mutation', 'updatePlannedTreatments', 'plannedTreatments', ['put-owned', 'read-back']],
  ['Mutation', 'deletePlannedTreatments', 'plannedTreatments', ['delete-owned', 'read-back']],
  ['Mutation', 'createUsageData', 'usageData', ['put-owned', 'read-back']],
  ['Mutation', 'createEmailNewsletterSubscription', 'subscriptions', ['put-owned', 'read-back']],
  ['Mutation', 'updateEmailNewsletterSubscription', 'subscriptions', ['put-owned', 'read-back']],
  ['Mutation', 'createDeviceList', 'deviceList', ['put-owned', 'read-back']],
  ['Mutation', 'updateDeviceList', 'deviceList', ['put-owned', 'read-back']],
] as const;

/** The index of each changing table by owner and change time, which the changes queries read. */
const CHANGES_INDEX = 'byChange';
/** The index of each changing table by owner and its record's date, which the window reads. */
const DATE_INDEX = 'byDate';

/** Lists every signed-in user reads. */
const SHARED_FIELDS = [
  ['listSongLists', 'songList'],
  ['listVideoLists', 'videoList'],
] as const;

/**
 * The hosted side of the app: the user pool and identity pool, the GraphQL API over DynamoDB,
 * and the media bucket behind CloudFront. Its outputs fill the app's configuration document.
 */
export class OrvalumeStack extends Stack {
  constructor(scope: Construct, id: string, props?: StackProps) {
    super(scope, id, props);

    // Users sign up with their e-mail address as user name and confirm it through a link.
    const userPool = new cognito.UserPool(this, 'Users', {
      userPoolName: 'orvalume-users',
      selfSignUpEnabled: true,
      signInCaseSensitive: false,
      signInAliases: { username: true },
      autoVerify: { email: true },
      keepOriginal: { email: true },
      userVerification: {
        emailStyle: cognito.VerificationEmailStyle.LINK,
        emailSubject: 'Confirm your Orvalume account',
        emailBody: 'Welcome to Orvalume! Confirm your account: {##Confirm your e-mail##}',
      },
      standardAttributes: {
        email: { required: true, mutable: true },
        gender: { required: false, mutable: true },
        birthdate: { required: false, mutable: true },
      },
      customAttributes: { goal: new cognito.StringAttribute({ mutable: true, maxLen: 64 }) },
      passwordPolicy: {
        minLength: 8,
        requireLowercase: true,
        requireUppercase: true,
        requireDigits: true,
        requireSymbols: true,
      },
      accountRecovery: cognito.AccountRecovery.EMAIL_ONLY,
      // The plan the README's cost table prices.
      featurePlan: cognito.FeaturePlan.ESSENTIALS,
      deletionProtection: true,
      removalPolicy: RemovalPolicy.RETAIN,
    });
    acknowledge(userPool, {
      'AwsSolutions-COG2':
        'The app has no second-factor step; the address is confirmed by link and passwords follow a strong policy.',
      'AwsSolutions-COG8':
        "Essentials covers the sign-up, SRP sign-in and reset flows the app uses; Plus's threat protection would bill more per active user.",
    });
    // The confirmation link needs the pool's hosted domain.
    userPool.addDomain('ConfirmationDomain', {
      cognitoDomain: { domainPrefix: `orvalume-${this.account}`.slice(0, 63) },
    });
    const appClient = userPool.addClient('App', {
      generateSecret: false,
      authFlows: { userSrp: true },
      // The sign-in screens tell "no such user" from "wrong password", as the stand-in does.
      preventUserExistenceErrors: false,
      accessTokenValidity: Duration.hours(1),
      idTokenValidity: Duration.hours(1),
      refreshTokenValidity: Duration.days(30),
      enableTokenRevocation: true,
      // The app signs in with SRP only: no hosted sign-in page, no OAuth flows, scopes or callback.
      disableOAuth: true,
    });

    const identityPool = new cognito.CfnIdentityPool(this, 'Identities', {
      allowUnauthenticatedIdentities: false,
      cognitoIdentityProviders: [
        { clientId: appClient.userPoolClientId, providerName: userPool.userPoolProviderName },
      ],
    });
    // Signed-in identities get credentials that grant nothing: the app uses only the API.
    const signedInRole = new iam.Role(this, 'SignedInRole', {
      assumedBy: new iam.FederatedPrincipal(
        'cognito-identity.amazonaws.com',
        {
          StringEquals: { 'cognito-identity.amazonaws.com:aud': identityPool.ref },
          'ForAnyValue:StringLike': { 'cognito-identity.amazonaws.com:amr': 'authenticated' },
        },
        'sts:AssumeRoleWithWebIdentity',
      ),
    });
    new cognito.CfnIdentityPoolRoleAttachment(this, 'IdentityRoles', {
      identityPoolId: identityPool.ref,
      roles: { authenticated: signedInRole.roleArn },
    });

    const api = new appsync.GraphqlApi(this, 'Api', {
      name: 'Orvalume',
      definition: appsync.Definition.fromFile(here('../../backend/schema.graphql')),
      authorizationConfig: {
        defaultAuthorization: {
          authorizationType: appsync.AuthorizationType.USER_POOL,
          userPoolConfig: { userPool },
        },
      },
      // AppSync's own bounds on one request ("Configuring GraphQL run complexity, query depth,
      // and introspection"), as the stand-in's: the app's documents are 3 levels deep and resolve
      // one root field each; the schema is the app's, not for anyone else to read.
      queryDepthLimit: 8,
      resolverCountLimit: 100,
      introspectionConfig: appsync.IntrospectionConfig.DISABLED,
    });
    // AppSync logs into this group once it exists; the API's own log settings would add a
    // retention-setting function and a role with a managed policy, so the log config is set here.
    const apiLogs = new logs.LogGroup(this, 'ApiLogs', {
      logGroupName: `/aws/appsync/apis/${api.apiId}`,
      retention: logs.RetentionDays.ONE_MONTH,
      removalPolicy: RemovalPolicy.DESTROY,
    });
    const apiLogsRole = new iam.Role(this, 'ApiLogsRole', {
      assumedBy: new iam.ServicePrincipal('appsync.amazonaws.com'),
    });
    apiLogs.grantWrite(apiLogsRole);
    (api.node.defaultChild as appsync.CfnGraphQLApi).logConfig = {
      cloudWatchLogsRoleArn: apiLogsRole.roleArn,
      fieldLogLevel: appsync.FieldLogLevel.ERROR,
      excludeVerboseContent: true,
    };
    acknowledge(api, {
      'AwsSolutions-ASC3':
        "Verbose request logs would hold the callers' tokens and their records; errors are logged without them.",
    });

    // User-scoped tables are keyed by their owner's `sub` first (never reused, unlike an address).
    // `dated`: the attribute of a changing table's records that the date window reads by.
    const table = (name: string, partitionKey: string, sortKey?: string, dated?: string) =>
      new dynamodb.TableV2(this, name, {
        partitionKey: { name: partitionKey, type: dynamodb.AttributeType.STRING },
        sortKey: sortKey ? { name: sortKey, type: dynamodb.AttributeType.STRING } : undefined,
        billing: dynamodb.Billing.onDemand(),
        pointInTimeRecoverySpecification: { pointInTimeRecoveryEnabled: true },
        deletionProtection: true,
        removalPolicy: RemovalPolicy.RETAIN,
        // The changes since a cursor: every record by owner and change time (ISO text in UTC
        // milliseconds, so its order is time's). Tombstones go after `expiresAt` (epoch seconds).
        // The date window: records by owner and date, compared as their text. The index is
        // sparse: a record without the date (a session with no end, a tombstone) is not in it.
        ...(dated && {
          globalSecondaryIndexes: [
            {
              indexName: CHANGES_INDEX,
              partitionKey: { name: 'owner', type: dynamodb.AttributeType.STRING },
              sortKey: { name: 'changedAt', type: dynamodb.AttributeType.STRING },
            },
            {
              indexName: DATE_INDEX,
              partitionKey: { name: 'owner', type: dynamodb.AttributeType.STRING },
              sortKey: { name: dated, type: dynamodb.AttributeType.STRING },
            },
          ],
          timeToLiveAttribute: 'expiresAt',
        }),
      });
    const tables = {
      plannedTreatments: table('PlannedTreatments', 'owner', 'id', 'endDateTime'),
      usageData: table('UsageData', 'owner', 'id', 'datetime'),
      deviceList: table('DeviceList', 'owner', 'deviceID'),
      subscriptions: table('Subscriptions', 'owner'),
      songList: table('SongList', 'id'),
      videoList: table('VideoList', 'id'),
      // The `sub` of each account whose deletion has begun: its writes are refused from then on.
      closedAccounts: table('ClosedAccounts', 'owner'),
    };
    // The shared lists are written by the seed script only: their data sources just read.
    const readOnly = new Set<string>(SHARED_FIELDS.map(([, source]) => source));
    const sources = Object.fromEntries(
      Object.entries(tables).map(([name, t]) => [
        name,
        new appsync.DynamoDbDataSource(api, `${name}Source`, {
          api,
          table: t,
          readOnlyAccess: readOnly.has(name),
        }),
      ]),
    ) as Record<keyof typeof tables, appsync.DynamoDbDataSource>;

    // Access to a table grants its indexes with it (`<table>/index/*`): the changes queries and
    // the date window read their indexes, and the deletion's batches are granted the table whole.
    const indexGrant = (t: dynamodb.TableV2) =>
      `AwsSolutions-IAM5[Resource::<${this.resolve(this.getLogicalId(t.node.defaultChild as CfnElement))}.Arn>/index/*]`;
    const changing = ['plannedTreatments', 'usageData'] as const;
    for (const name of changing)
      acknowledge(sources[name], {
        [indexGrant(tables[name])]:
          "Only the table's own indexes: the changes queries and the date window read them.",
      });
    const runtime = appsync.FunctionRuntime.JS_1_0_0;
    const authorizeCaller = sources.closedAccounts.createFunction('AuthorizeCaller', {
      name: 'authorizeCaller',
      runtime,
      code: resolver('authorize-caller'),
    });
    // Creates and updates name their tables in their transactions, and check the closing mark.
    const writeTables = {
      PLANNED_TABLE: 'plannedTreatments',
      USAGE_TABLE: 'usageData',
      DEVICE_TABLE: 'deviceList',
      SUBSCRIPTIONS_TABLE: 'subscriptions',
      CLOSED_TABLE: 'closedAccounts',
    } as const;
    for (const [variable, name] of Object.entries(writeTables))
      api.addEnvironmentVariable(variable, tables[name].tableName);
    for (const name of ['plannedTreatments', 'usageData', 'deviceList', 'subscriptions'] as const)
      tables.closedAccounts.grantReadData(sources[name]);
    const functions = new Map<string, appsync.AppsyncFunction>();
    const dataFunction = (source: keyof typeof tables, code: string) => {
      const key = `${source}:${code}`;
      if (!functions.has(key)) {
        const name = `${source}_${code.replaceAll('-', '_')}`;
        functions.set(
          key,
          sources[source].createFunction(name, { name, runtime, code: resolver(code) }),
        );
      }
      return functions.get(key)!;
    };
    const pipeline = (typeName: string, fieldName: string, steps: appsync.AppsyncFunction[]) =>
      new appsync.Resolver(this, `${typeName}${fieldName}`, {
        api,
        typeName,
        fieldName,
        runtime,
        code: resolver('pipeline'),
        pipelineConfig: steps,
      });
    for (const [typeName, fieldName, source, codes] of OWNED_FIELDS) {
      pipeline(typeName, fieldName, [
        authorizeCaller,
        ...codes.map((code) => dataFunction(source, code)),
      ]);
    }
    for (const [fieldName, source] of SHARED_FIELDS) {
      pipeline('Query', fieldName, [dataFunction(source, 'list-shared')]);
    }

    // deleteMyRecords: the caller's records from each table, then batch deletes over them all by
    // a source that may write to each of these tables. Ten functions are a pipeline's most:
    // the caller check, four reads and five batches of 25, so a call deletes up to 125 records.
    const erased = [
      ['subscriptions', undefined],
      ['deviceList', 'deviceID'],
      ['plannedTreatments', 'id'],
      ['usageData', 'id'],
    ] as const;
    const eraseBatches = 5;
    erased.forEach(([name], i) =>
      api.addEnvironmentVariable(`ERASED_TABLE_${i}`, tables[name].tableName),
    );
    api.addEnvironmentVariable(
      'ERASED_SORT_KEYS',
      erased.map(([, sortKey]) => sortKey ?? 'none').join(','),
    );
    api.addEnvironmentVariable('ERASE_BATCHES', String(eraseBatches));
    const eraser = api.addDynamoDbDataSource('ownedRecordsEraser', tables.subscriptions);
    for (const [name] of erased) tables[name].grantWriteData(eraser);
    acknowledge(
      eraser,
      Object.fromEntries(
        changing.map((name) => [
          indexGrant(tables[name]),
          "Only the erased tables' own indexes, which come with their grant.",
        ]),
      ),
    );
    pipeline('Mutation', 'deleteMyRecords', [
      authorizeCaller,
      ...erased.map(([name]) => dataFunction(name, 'owned-batch')),
      ...Array.from({ length: eraseBatches }, (_, i) =>
        eraser.createFunction(`deleteBatch${i}`, {
          name: `deleteBatch${i}`,
          runtime,
          code: resolver('delete-batch'),
        }),
      ),
    ]);

    // Tracks, artwork and videos: private bucket, read through CloudFront only.
    const media = new s3.Bucket(this, 'Media', {
      blockPublicAccess: s3.BlockPublicAccess.BLOCK_ALL,
      encryption: s3.BucketEncryption.S3_MANAGED,
      enforceSSL: true,
      removalPolicy: RemovalPolicy.RETAIN,
    });
    const cdn = new cloudfront.Distribution(this, 'MediaCdn', {
      defaultBehavior: {
        origin: origins.S3BucketOrigin.withOriginAccessControl(media),
        viewerProtocolPolicy: cloudfront.ViewerProtocolPolicy.REDIRECT_TO_HTTPS,
        allowedMethods: cloudfront.AllowedMethods.ALLOW_GET_HEAD_OPTIONS,
        // Pages draw video frames on a canvas, which needs CORS.
        responseHeadersPolicy: cloudfront.ResponseHeadersPolicy.CORS_ALLOW_ALL_ORIGINS,
        cachePolicy: cloudfront.CachePolicy.CACHING_OPTIMIZED,
      },
    });
    acknowledge(media, {
      'AwsSolutions-S1':
        'CloudFront is the only reader of the bucket; object reads would log nothing a person needs.',
    });
    acknowledge(cdn, {
      'AwsSolutions-CFR1': 'The tracks and videos are for every user, wherever they are.',
      'AwsSolutions-CFR2':
        'Cached public media behind a private origin: a web ACL would bill monthly for little protection.',
      'AwsSolutions-CFR3':
        "Access logs would keep listeners' addresses for no use; the distribution's metrics show its load.",
      'AwsSolutions-CFR4':
        'The distribution serves on its cloudfront.net name, whose default certificate fixes the TLS policy; a custom domain with its own certificate can require TLS 1.2.',
    });

    const outputs = {
      Region: this.region,
      UserPoolId: userPool.userPoolId,
      UserPoolClientId: appClient.userPoolClientId,
      IdentityPoolId: identityPool.ref,
      GraphQLUrl: api.graphqlUrl,
      MediaBaseUrl: `https://${cdn.distributionDomainName}/`,
      MediaBucket: media.bucketName,
      SongTable: tables.songList.tableName,
      VideoTable: tables.videoList.tableName,
    };
    for (const [name, value] of Object.entries(outputs)) new CfnOutput(this, name, { value });
  }
}

/** Records why each of cdk-nag's findings on a resource stands, where the check reads it. */
function acknowledge(scope: Construct, reasons: Record<string, string>) {
  for (const [id, reason] of Object.entries(reasons))
    Validations.of(scope).acknowledge({ id, reason });
}
