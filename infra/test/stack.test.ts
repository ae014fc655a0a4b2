import { Validations } from 'aws-cdk-lib';
import { Match, Template } from 'aws-cdk-lib/assertions';
import { AwsSolutionsChecks } from 'cdk-nag';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OrvalumeStack } from '../lib/orvalume-stack.ts';
import { CDK_CONTEXT, cdkApp } from './cdk-app.ts';

const env = { account: '123456789012', region: 'us-east-1' };
const template = Template.fromStack(new OrvalumeStack(cdkApp(), 'Test', { env }));
type Resource = { Properties: Record<string, unknown> };
const resources = (type: string) =>
  Object.entries(template.findResources(type) as Record<string, Resource>);

describe('deployment', () => {
  it('has a user pool of e-mail user names confirmed by link, with the profile attributes', () => {
    template.hasResourceProperties('AWS::Cognito::UserPool', {
      AutoVerifiedAttributes: ['email'],
      UserPoolTier: 'ESSENTIALS',
      VerificationMessageTemplate: Match.objectLike({ DefaultEmailOption: 'CONFIRM_WITH_LINK' }),
      UsernameConfiguration: { CaseSensitive: false },
      Schema: Match.arrayWith([
        Match.objectLike({ Name: 'email', Required: true }),
        Match.objectLike({ Name: 'gender' }),
        Match.objectLike({ Name: 'birthdate' }),
        Match.objectLike({ Name: 'goal', AttributeDataType: 'String', Mutable: true }),
      ]),
      Policies: {
        PasswordPolicy: Match.objectLike({
          MinimumLength: 8,
          RequireLowercase: true,
          RequireUppercase: true,
          RequireNumbers: true,
          RequireSymbols: true,
        }),
      },
    });
    template.hasResourceProperties('AWS::Cognito::UserPoolClient', {
      GenerateSecret: false,
      ExplicitAuthFlows: Match.arrayWith(['ALLOW_USER_SRP_AUTH', 'ALLOW_REFRESH_TOKEN_AUTH']),
      PreventUserExistenceErrors: 'LEGACY',
    });
    template.hasResourceProperties('AWS::Cognito::IdentityPool', {
      AllowUnauthenticatedIdentities: false,
    });
  });

  it('gives the app client no OAuth: no flows, scopes or callback', () => {
    const clients = resources('AWS::Cognito::UserPoolClient');
    expect(clients.length).toBeGreaterThan(0);
    for (const [id, client] of clients) {
      expect(client.Properties, id).toMatchObject({ AllowedOAuthFlowsUserPoolClient: false });
      for (const setting of [
        'AllowedOAuthFlows',
        'AllowedOAuthScopes',
        'CallbackURLs',
        'LogoutURLs',
      ]) {
        expect(client.Properties[setting], `${id} ${setting}`).toBeUndefined();
      }
    }
  });

  it('authorises the API with the user pool and answers every field the app calls', () => {
    template.hasResourceProperties('AWS::AppSync::GraphQLApi', {
      AuthenticationType: 'AMAZON_COGNITO_USER_POOLS',
    });
    const fields = Object.values(template.findResources('AWS::AppSync::Resolver')).map(
      (r) => `${r.Properties.TypeName}.${r.Properties.FieldName}`,
    );
    expect(fields.sort()).toEqual(
      [
        'Query.listPlannedTreatments',
        'Query.listUsageData',
        'Query.listSongLists',
        'Query.listVideoLists',
        'Query.listDeviceLists',
        'Query.getEmailNewsletterSubscription',
        'Query.changedPlannedTreatments',
        'Query.changedUsageData',
        'Query.plannedTreatmentsFrom',
        'Query.usageDataFrom',
        'Mutation.createPlannedTreatments',
        'Mutation.updatePlannedTreatments',
        'Mutation.deletePlannedTreatments',
        'Mutation.createUsageData',
        'Mutation.createEmailNewsletterSubscription',
        'Mutation.updateEmailNewsletterSubscription',
        'Mutation.createDeviceList',
        'Mutation.updateDeviceList',
        'Mutation.deleteMyRecords',
      ].sort(),
    );
  });

  // AppSync's bounds on one request ("Configuring GraphQL run complexity, query depth, and
  // introspection"): without them the API takes queries up to 75 levels deep, 10,000 resolvers,
  // and tells anyone signed in its whole schema.
  it('bounds a query’s depth and resolvers, and answers no introspection', () => {
    template.hasResourceProperties('AWS::AppSync::GraphQLApi', {
      QueryDepthLimit: 8,
      ResolverCountLimit: 100,
      IntrospectionConfig: 'DISABLED',
    });
  });

  it('indexes planned sessions and usage records by owner, change time and date, tombstones by TTL', () => {
    const tables = Object.fromEntries(
      resources('AWS::DynamoDB::GlobalTable').map(([id, table]) => [
        id.replace(/[0-9A-F]{8}$/, ''),
        table,
      ]),
    );
    const index = (IndexName: string, sortKey: string) => ({
      IndexName,
      KeySchema: [
        { AttributeName: 'owner', KeyType: 'HASH' },
        { AttributeName: sortKey, KeyType: 'RANGE' },
      ],
      Projection: { ProjectionType: 'ALL' },
    });
    for (const [name, dated] of [
      ['PlannedTreatments', 'endDateTime'],
      ['UsageData', 'datetime'],
    ]) {
      expect(tables[name].Properties, name).toMatchObject({
        GlobalSecondaryIndexes: [index('byChange', 'changedAt'), index('byDate', dated)],
        AttributeDefinitions: expect.arrayContaining([
          { AttributeName: 'changedAt', AttributeType: 'S' },
          { AttributeName: dated, AttributeType: 'S' },
        ]),
        TimeToLiveSpecification: { AttributeName: 'expiresAt', Enabled: true },
      });
    }
  });

  it("deletes a user's records through batches over all four owned tables", () => {
    const api = Object.values(template.findResources('AWS::AppSync::GraphQLApi'))[0];
    const env = api.Properties.EnvironmentVariables;
    expect([0, 1, 2, 3].map((i) => env[`ERASED_TABLE_${i}`].Ref)).toEqual([
      expect.stringMatching(/^Subscriptions/),
      expect.stringMatching(/^DeviceList/),
      expect.stringMatching(/^PlannedTreatments/),
      expect.stringMatching(/^UsageData/),
    ]);
    expect(env.ERASED_SORT_KEYS).toBe('none,deviceID,id,id');
    expect(env.ERASE_BATCHES).toBe('5');
    const resolver = Object.values(template.findResources('AWS::AppSync::Resolver')).find(
      (r) => r.Properties.FieldName === 'deleteMyRecords',
    )!;
    expect(resolver.Properties.PipelineConfig.Functions).toHaveLength(10);
  });

  it('runs the caller check before the data of every user-scoped field', () => {
    const functions = template.findResources('AWS::AppSync::FunctionConfiguration');
    const [checkId] = Object.entries(functions).find(
      ([, f]) => f.Properties.Name === 'authorizeCaller',
    )!;
    for (const resolver of Object.values(template.findResources('AWS::AppSync::Resolver'))) {
      const steps = JSON.stringify(resolver.Properties.PipelineConfig.Functions);
      const shared = ['listSongLists', 'listVideoLists'].includes(resolver.Properties.FieldName);
      expect(steps.includes(checkId), resolver.Properties.FieldName).toBe(!shared);
    }
  });

  it('keeps the media bucket private, read through CloudFront only', () => {
    template.hasResourceProperties('AWS::S3::Bucket', {
      PublicAccessBlockConfiguration: {
        BlockPublicAcls: true,
        BlockPublicPolicy: true,
        IgnorePublicAcls: true,
        RestrictPublicBuckets: true,
      },
    });
    const policies = Object.values(template.findResources('AWS::S3::BucketPolicy'));
    const statements = policies.flatMap((p) => p.Properties.PolicyDocument.Statement);
    const allows = statements.filter((s: { Effect: string }) => s.Effect === 'Allow');
    expect(allows.length).toBeGreaterThan(0);
    for (const statement of allows) {
      expect(statement.Principal).toEqual({ Service: 'cloudfront.amazonaws.com' });
      expect([statement.Action].flat()).toEqual(['s3:GetObject']);
    }
    template.resourceCountIs('AWS::CloudFront::Distribution', 1);
  });
});

describe('hardening', () => {
  it("passes cdk-nag's AwsSolutions checks, each exception acknowledged with its reason", () => {
    const outdir = mkdtempSync(join(tmpdir(), 'orvalume-nag-'));
    const app = cdkApp({ outdir });
    new OrvalumeStack(app, 'Nag', { env });
    Validations.of(app).addPlugins(new AwsSolutionsChecks(app));
    let failure: unknown = null;
    try {
      app.synth();
    } catch (error) {
      failure = error;
    }
    const report = JSON.parse(readFileSync(join(outdir, 'validation-report.json'), 'utf8'));
    type Violation = { ruleName: string; violatingConstructs: { constructPath: string }[] };
    const findings = report.pluginReports.flatMap((plugin: { violations: Violation[] }) =>
      plugin.violations.map(
        (v) => `${v.ruleName} at ${v.violatingConstructs.map((c) => c.constructPath).join(', ')}`,
      ),
    );
    rmSync(outdir, { recursive: true });
    expect(findings).toEqual([]);
    expect(failure).toBeNull();
  });

  it('gives the song and video lists data sources that can only read', () => {
    const roleOf = Object.fromEntries(
      resources('AWS::AppSync::DataSource').map(([, source]) => [
        source.Properties.Name,
        (source.Properties.ServiceRoleArn as { 'Fn::GetAtt': string[] } | undefined)?.[
          'Fn::GetAtt'
        ][0],
      ]),
    );
    type Statement = { Action: string | string[] };
    const actionsOf = (name: string) =>
      resources('AWS::IAM::Policy')
        .filter(([, policy]) => JSON.stringify(policy.Properties.Roles).includes(roleOf[name]))
        .flatMap(
          ([, policy]) =>
            (policy.Properties.PolicyDocument as { Statement: Statement[] }).Statement,
        )
        .flatMap((statement) => [statement.Action].flat());
    for (const name of ['songListSource', 'videoListSource']) {
      expect(actionsOf(name).length, name).toBeGreaterThan(0);
      expect(
        actionsOf(name).filter((action) => /Put|Update|Delete|Write/.test(action)),
        name,
      ).toEqual([]);
    }
    expect(actionsOf('plannedTreatmentsSource')).toContain('dynamodb:PutItem');
    // Each write's transaction checks the closing mark: its source may check that table's items.
    for (const name of [
      'plannedTreatmentsSource',
      'usageDataSource',
      'deviceListSource',
      'subscriptionsSource',
    ])
      expect(actionsOf(name), name).toContain('dynamodb:ConditionCheckItem');
  });

  it('keeps the API and function logs for a bounded time, and tokens out of them', () => {
    const groups = Object.fromEntries(resources('AWS::Logs::LogGroup'));
    const apiGroup = Object.values(groups).find((group) =>
      JSON.stringify(group.Properties.LogGroupName).includes('/aws/appsync/apis/'),
    );
    expect(apiGroup?.Properties.RetentionInDays).toBeGreaterThan(0);
    template.hasResourceProperties('AWS::AppSync::GraphQLApi', {
      LogConfig: Match.objectLike({ FieldLogLevel: 'ERROR', ExcludeVerboseContent: true }),
    });
    // A function's logs go to a group of its own with a retention, not to one kept forever.
    for (const [id, fn] of resources('AWS::Lambda::Function')) {
      const group = (fn.Properties.LoggingConfig as { LogGroup?: { Ref: string } } | undefined)
        ?.LogGroup?.Ref;
      expect(group && groups[group]?.Properties.RetentionInDays, id).toBeGreaterThan(0);
    }
  });

  it('protects the user pool and the tables from deletion, and keeps the tables recoverable', () => {
    template.hasResourceProperties('AWS::Cognito::UserPool', { DeletionProtection: 'ACTIVE' });
    const tables = resources('AWS::DynamoDB::GlobalTable');
    expect(tables.length).toBeGreaterThan(0);
    for (const [id, table] of tables) {
      expect(table.Properties.Replicas, id).toEqual([
        expect.objectContaining({
          DeletionProtectionEnabled: true,
          PointInTimeRecoverySpecification: expect.objectContaining({
            PointInTimeRecoveryEnabled: true,
          }),
        }),
      ]);
    }
  });

  it('sets every feature flag the CDK recommends, at its recommended value', () => {
    const recommended = JSON.parse(
      readFileSync(
        new URL(import.meta.resolve('aws-cdk-lib/recommended-feature-flags.json')),
        'utf8',
      ),
    );
    expect(CDK_CONTEXT).toMatchObject(recommended);
  });
});
