import { App } from 'aws-cdk-lib';
import { Match, Template } from 'aws-cdk-lib/assertions';
import { describe, expect, it } from 'vitest';
import { OrvalumeStack } from '../lib/orvalume-stack.ts';

const template = Template.fromStack(
  new OrvalumeStack(new App(), 'Test', { env: { account: '123456789012', region: 'us-east-1' } }),
);

describe('deployment', () => {
  it('has a user pool of e-mail user names confirmed by link, with the profile attributes', () => {
    template.hasResourceProperties('AWS::Cognito::UserPool', {
      AutoVerifiedAttributes: ['email'],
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
        'Mutation.createPlannedTreatments',
        'Mutation.updatePlannedTreatments',
        'Mutation.deletePlannedTreatments',
        'Mutation.createUsageData',
        'Mutation.createEmailNewsletterSubscription',
        'Mutation.updateEmailNewsletterSubscription',
        'Mutation.createDeviceList',
        'Mutation.updateDeviceList',
      ].sort(),
    );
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
